// Launcher icons and splash screens from the app's logo, through
// @capacitor/assets. The logo is a wide word mark: the icons take its roof
// mark alone, square, and the splash screens the whole logo, centred on white.
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const BACKGROUND = '#ffffff';

/** The logo's drawing inside a new view box: what lies outside it (the word mark, for the icons) is cut off. */
function reframe(svg, viewBox, background) {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const [x, y, w, h] = viewBox;
  const fill = background ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox.join(' ')}">${fill}${inner}</svg>`;
}

async function png(svg, size, file) {
  await sharp(Buffer.from(svg), { density: 300 }).resize(size, size).png().toFile(file);
}

export async function generateAssets({ root, mobile, runWithNode22 }) {
  const logo = readFileSync(join(mobile, 'src', 'assets', 'logo.svg'), 'utf8');
  // The tool takes the sources' folder relative to the project.
  const dir = join(root, 'node_modules', '.cache', 'yunxiu', 'assets');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    // The roof mark spans x 12..68, y 18..62 of the logo's 240 x 80: centred on (40, 40).
    await png(reframe(logo, [-2, -2, 84, 84], BACKGROUND), 1024, join(dir, 'icon-only.png'));
    // Adaptive icons: the tool insets the foreground by a sixth on each side, within the launcher's safe zone.
    await png(reframe(logo, [-10, -10, 100, 100], null), 1024, join(dir, 'icon-foreground.png'));
    await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1" fill="${BACKGROUND}"/></svg>`, 1024, join(dir, 'icon-background.png'));
    // Splash: the whole logo at two fifths of the shorter side of any screen.
    await png(reframe(logo, [-180, -260, 600, 600], BACKGROUND), 2732, join(dir, 'splash.png'));
    await runWithNode22(
      join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
      ['generate', '--assetPath', relative(mobile, dir), '--android', '--ios', '--iconBackgroundColor', BACKGROUND, '--splashBackgroundColor', BACKGROUND],
      { cwd: mobile },
    );
    // The tool adds its own splash images beside the template's; Xcode warns of pictures no set names.
    const splashSet = join(mobile, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
    const named = new Set(JSON.parse(readFileSync(join(splashSet, 'Contents.json'), 'utf8')).images.map((i) => i.filename));
    for (const f of readdirSync(splashSet)) if (f.endsWith('.png') && !named.has(f)) rmSync(join(splashSet, f));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
