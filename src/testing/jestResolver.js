// The tests resolve modules as the app's bundles do: the page stack takes
// the same gesture stand-ins (see metro.trims.js), so that tests, like the
// app, never load gesture handling.
const { standInFor } = require('../../metro.trims');

module.exports = (request, options) => {
  const origin = options.basedir ? `${options.basedir}/index.js` : '';
  // The origin's folder is what counts for the rule; any file name in it matches.
  const standIn = standInFor(origin, request, 'android');
  return options.defaultResolver(standIn ?? request, options);
};
