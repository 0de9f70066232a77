// The launcher icon and the splash of the generated Android project: the
// app's own, drawn from the logo, in every density, in both themes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import {
  adaptiveMarkShare,
  iconBackground,
  opaqueHex,
  splashBackground,
  splashLogoWidth,
  themePrimary,
} from '../src/brand/appImages';
import { logoMark } from '../src/brand/logoMark';
import { appImages } from '../scripts/makeAppImages';
import { attr, children, readManifest, readXml, type XmlElement } from './androidManifest';
import { densities, imageSize, pixelAt, readPng, type Density } from './appImages';
import { appRoot, prebuildAndroid, removePrebuilt, type Prebuilt } from './prebuild';

const run = promisify(execFile);
const densityNames = Object.keys(densities) as Density[];

describe('image sizes', () => {
  const png = (w: number, h: number) => {
    const data = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data);
    data.write('IHDR', 12, 'latin1');
    data.writeUInt32BE(w, 16);
    data.writeUInt32BE(h, 20);
    return data;
  };
  const webp = (chunk: string, body: (data: Buffer) => void) => {
    const data = Buffer.alloc(40);
    data.write('RIFF', 0, 'latin1');
    data.write('WEBP', 8, 'latin1');
    data.write(chunk, 12, 'latin1');
    body(data);
    return data;
  };
  const cases: [string, Buffer, { width: number; height: number; format: string }][] = [
    ['PNG', png(432, 216), { width: 432, height: 216, format: 'png' }],
    [
      'extended WebP',
      webp('VP8X', (d) => {
        d.writeUIntLE(431, 24, 3);
        d.writeUIntLE(215, 27, 3);
      }),
      { width: 432, height: 216, format: 'webp' },
    ],
    [
      'lossless WebP',
      webp('VP8L', (d) => {
        d[20] = 0x2f;
        d.writeUInt32LE(431 | (215 << 14), 21);
      }),
      { width: 432, height: 216, format: 'webp' },
    ],
    [
      'lossy WebP',
      webp('VP8 ', (d) => {
        d.writeUIntBE(0x9d012a, 23, 3);
        d.writeUInt16LE(432, 26);
        d.writeUInt16LE(216, 28);
      }),
      { width: 432, height: 216, format: 'webp' },
    ],
  ];
  for (const [name, data, size] of cases) {
    test(`reads a ${name}`, () => assert.deepEqual(imageSize(data), size));
  }
  test('refuses what is neither', () => {
    assert.throws(() => imageSize(Buffer.from('<vector xmlns:android="…"/>')), /neither/);
  });
});

test('the committed icons, splash images, favicon and web manifest are what the logo draws now', () => {
  const stale = [...appImages()]
    .filter(
      ([file, data]) =>
        !existsSync(join(appRoot, file)) || !readFileSync(join(appRoot, file)).equals(data),
    )
    .map(([file]) => file);
  assert.deepEqual(stale, [], 'run npx tsx scripts/makeAppImages.ts');
});

describe('the generated Android project', () => {
  let prebuilt: Prebuilt | undefined;
  let res = '';
  const read = (path: string) => readFileSync(join(res, path));
  /** The template's own file at the same path, to tell its stand-in icon from the app's. */
  const templateFile = async (path: string) => {
    const { stdout } = await run(
      'tar',
      ['-xzOf', prebuilt!.template, `package/android/app/src/main/res/${path}`],
      { encoding: 'buffer', maxBuffer: 8 * 1024 * 1024 },
    );
    return stdout;
  };

  before(async () => {
    prebuilt = await prebuildAndroid({});
    res = join(prebuilt.android, 'app', 'src', 'main', 'res');
  });
  after(() => removePrebuilt(prebuilt));

  test("the app's launcher icon in every density: the whole logo, the round one and the adaptive layers", async () => {
    for (const density of densityNames) {
      const m = densities[density];
      const folder = `mipmap-${density}`;
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const path = `${folder}/${name}.webp`;
        const data = read(path);
        assert.deepEqual(
          [imageSize(data).width, imageSize(data).height],
          [48 * m, 48 * m],
          `${path} is 48 dp`,
        );
        assert.ok(!data.equals(await templateFile(path)), `${path} is not the template's`);
      }
      for (const layer of ['foreground', 'monochrome']) {
        const path = `${folder}/ic_launcher_${layer}.webp`;
        const image = readPng(read(path));
        assert.deepEqual([image.width, image.height], [108 * m, 108 * m], `${path} is 108 dp`);
        // The mark in the middle 72 dp: the outer edge of its left lens is
        // drawn, the space between the lenses is not, nor the edge that masks cut.
        const size = 108 * m;
        const w = size * adaptiveMarkShare;
        const o = (size - w) / 2;
        const mark = logoMark(w);
        const lensEdge = pixelAt(image, o + mark.left.x - mark.radius, o + mark.left.y);
        assert.ok(lensEdge[3] > 200, `${path} draws the left lens`);
        if (layer === 'monochrome') assert.deepEqual(lensEdge.slice(0, 3), [255, 255, 255]);
        else assert.ok(lensEdge[2] > lensEdge[0], `${path}'s left lens is in the spectrum's blues`);
        assert.equal(
          pixelAt(image, o + mark.left.x, o + mark.left.y)[3],
          0,
          `${path} is clear inside the lens`,
        );
        assert.equal(pixelAt(image, 1, 1)[3], 0, `${path} is clear at its corner`);
      }
    }
  });

  test('the adaptive icon names its background colour, foreground and monochrome layers', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = (await readXml(join(res, 'mipmap-anydpi-v26', `${name}.xml`)))[
        'adaptive-icon'
      ] as XmlElement;
      const drawable = (tag: string) => attr(children(icon, tag)[0], 'android:drawable');
      assert.deepEqual(
        ['background', 'foreground', 'monochrome'].map(drawable),
        [
          '@color/iconBackground',
          '@mipmap/ic_launcher_foreground',
          '@mipmap/ic_launcher_monochrome',
        ],
        name,
      );
    }
    assert.equal(await colour('values', 'iconBackground'), opaqueHex(iconBackground));
  });

  test('the splash logo in every density, in the light and the dark theme', async () => {
    for (const density of densityNames) {
      const m = densities[density];
      const light = readPng(read(`drawable-${density}/splashscreen_logo.png`));
      const dark = readPng(read(`drawable-night-${density}/splashscreen_logo.png`));
      assert.ok(
        !read(`drawable-${density}/splashscreen_logo.png`).equals(
          await templateFile(`drawable-${density}/splashscreen_logo.png`),
        ),
        `drawable-${density}: not the template's splash`,
      );
      for (const [theme, image] of [
        ['light', light],
        ['dark', dark],
      ] as const) {
        const where = `${theme} ${density}`;
        // Android's splash icon canvas is 288 dp, the logo in its middle.
        assert.deepEqual([image.width, image.height], [288 * m, 288 * m], where);
        // Inside the left lens: the logo's near-black square shows through.
        const logo = logoMark(splashLogoWidth * m);
        const origin = 144 * m - (splashLogoWidth * m) / 2;
        const [r, g, b, a] = pixelAt(image, origin + logo.left.x, origin + logo.left.y);
        assert.ok(a === 255 && r < 24 && g < 24 && b < 24, `${where}: the logo's square`);
        assert.equal(pixelAt(image, 2, 2)[3], 0, `${where}: clear around the logo`);
      }
      // The dark theme's logo carries its hairline border at the square's top edge.
      const edgeY = 144 * m - (splashLogoWidth * m) / 2 + 0.5 * m;
      const lit = (image: typeof light) => pixelAt(image, 144 * m, edgeY)[0];
      assert.ok(lit(dark) > lit(light) + 20, `${density}: the dark logo has its border`);
    }
    assert.equal(
      await colour('values', 'splashscreen_background'),
      opaqueHex(splashBackground.light),
    );
    assert.equal(
      await colour('values-night', 'splashscreen_background'),
      opaqueHex(splashBackground.dark),
    );
  });

  test("the app theme's primary colour and window background are the brand's, in each theme", async () => {
    const styles = (await readXml(join(res, 'values', 'styles.xml'))).resources as XmlElement;
    const app = children(styles, 'style').find((s) => attr(s, 'name') === 'AppTheme');
    const item = (name: string) =>
      (children(app, 'item').find((i) => attr(i, 'name') === name) as { _?: string } | undefined)
        ?._;
    // A DayNight theme, so that values-night applies when the phone is dark.
    assert.match(attr(app, 'parent') ?? '', /DayNight/);
    assert.deepEqual(
      [item('colorPrimary'), item('android:windowBackground')],
      ['@color/colorPrimary', '@color/activityBackground'],
    );
    assert.deepEqual(
      [
        await colour('values', 'colorPrimary'),
        await colour('values', 'activityBackground'),
        await colour('values-night', 'colorPrimary'),
        await colour('values-night', 'activityBackground'),
      ],
      [
        opaqueHex(themePrimary.light),
        opaqueHex(splashBackground.light),
        opaqueHex(themePrimary.dark),
        opaqueHex(splashBackground.dark),
      ],
    );
  });

  test('the activity opens in the splash theme, which hands over to the app theme', async () => {
    const styles = (await readXml(join(res, 'values', 'styles.xml'))).resources as XmlElement;
    const splash = children(styles, 'style').find(
      (s) => attr(s, 'name') === 'Theme.App.SplashScreen',
    );
    const item = (name: string) =>
      (children(splash, 'item').find((i) => attr(i, 'name') === name) as { _?: string } | undefined)
        ?._;
    assert.deepEqual(
      [
        'windowSplashScreenBackground',
        'windowSplashScreenAnimatedIcon',
        'postSplashScreenTheme',
      ].map(item),
      ['@color/splashscreen_background', '@drawable/splashscreen_logo', '@style/AppTheme'],
    );
    const manifest = await readManifest(
      join(prebuilt!.android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const application = children(manifest, 'application')[0];
    const main = children(application, 'activity').find(
      (a) => attr(a, 'android:name') === '.MainActivity',
    );
    assert.equal(attr(main, 'android:theme'), '@style/Theme.App.SplashScreen');
    assert.equal(attr(application, 'android:icon'), '@mipmap/ic_launcher');
    assert.equal(attr(application, 'android:roundIcon'), '@mipmap/ic_launcher_round');
  });

  async function colour(folder: string, name: string): Promise<string | undefined> {
    const colours = (await readXml(join(res, folder, 'colors.xml'))).resources as XmlElement;
    const found = children(colours, 'color').find((c) => attr(c, 'name') === name) as
      { _?: string } | undefined;
    return found?._;
  }
});
