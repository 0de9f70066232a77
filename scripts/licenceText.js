// What makes a package's licence text for the licence page, shared by the
// collector (scripts/collectLicences.mjs) and the check of what it wrote.

/**
 * The MIT licence as SPDX gives it, for a package that declares MIT but ships
 * no licence file; its copyright line is the package's own notice.
 */
function mitText(notice) {
  return [
    'MIT License',
    notice,
    'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction, including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following conditions:',
    'The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software.',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.',
  ].join('\n\n');
}

function iscText(notice) {
  return [
    'ISC License',
    notice,
    'Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee is hereby granted, provided that the above copyright notice and this permission notice appear in all copies.',
    'THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.',
  ].join('\n\n');
}

function bsd3Text(notice) {
  return [
    notice,
    'Redistribution and use in source and binary forms, with or without modification, are permitted provided that the following conditions are met:',
    '1. Redistributions of source code must retain the above copyright notice, this list of conditions and the following disclaimer.',
    '2. Redistributions in binary form must reproduce the above copyright notice, this list of conditions and the following disclaimer in the documentation and/or other materials provided with the distribution.',
    '3. Neither the name of the copyright holder nor the names of its contributors may be used to endorse or promote products derived from this software without specific prior written permission.',
    'THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR PURPOSE ARE DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.',
  ].join('\n\n');
}

/** The Unlicense gives the work away; it has no copyright line. */
function unlicenseText() {
  return [
    'This is free and unencumbered software released into the public domain.',
    'Anyone is free to copy, modify, publish, use, compile, sell, or distribute this software, either in source code form or as a compiled binary, for any purpose, commercial or non-commercial, and by any means.',
    'In jurisdictions that recognize copyright laws, the author or authors of this software dedicate any and all copyright interest in the software to the public domain. We make this dedication for the benefit of the public at large and to the detriment of our heirs and successors. We intend this dedication to be an overt act of relinquishment in perpetuity of all present and future rights to this software under copyright law.',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.',
    'For more information, please refer to <https://unlicense.org>',
  ].join('\n\n');
}

/** Licence texts by SPDX id, for the packages that name one and ship no file. */
const spdxTexts = {
  MIT: { text: mitText, notice: true },
  ISC: { text: iscText, notice: true },
  'BSD-3-Clause': { text: bsd3Text, notice: true },
  Unlicense: { text: unlicenseText, notice: false },
};

/**
 * The text for a declared licence expression and the package's notice, or
 * undefined: of "A OR B" the first one with a text (the choice is the
 * user's); a licence whose text starts with a copyright line needs a notice.
 */
function declaredText(expression, notice) {
  const ids = String(expression ?? '')
    .replace(/[()]/g, '')
    .split(/\s+OR\s+/);
  for (const id of ids) {
    const known = spdxTexts[id.trim()];
    if (known && (!known.notice || notice)) return known.text(notice);
  }
  return undefined;
}

/** A file name that holds a licence or a notice, not a README or a changelog. */
function isLicenceFileName(name) {
  return /^(?:licen[cs]e|copying|notice)(?:[-._].*)?$/i.test(name);
}

/**
 * The package's copyright line: the first one among the given file texts
 * (their header comments), else one naming the package's author, else undefined.
 */
function copyrightNotice(texts, author) {
  for (const text of texts) {
    const m = /Copyright\s+(?:\(c\)|©)\s*[^\n*]*[^\s*]/i.exec(text);
    if (m) return m[0].replace(/\s+/g, ' ');
  }
  const name = typeof author === 'string' ? author.replace(/\s*[<(].*$/, '') : author?.name;
  return name?.trim() ? `Copyright (c) ${name.trim()}` : undefined;
}

/**
 * Why `text` is not a licence text, or undefined when it is one: it is empty,
 * it reads like a README (badges, install commands, code fences), or it says
 * nothing a licence says. Headings alone say nothing: some licence files are
 * Markdown.
 */
function licenceProblem(text) {
  const t = String(text ?? '').trim();
  if (t === '') return 'no text';
  if (/\[!\[|```|\b(?:yarn add|npm install|npm i)\b/.test(t)) return 'a README';
  if (!/licen[cs]e|permission|copyright|redistribution|warrant/i.test(t)) {
    return 'no licence wording';
  }
  return undefined;
}

module.exports = { declaredText, isLicenceFileName, copyrightNotice, licenceProblem };
