// Draws the UI's images with ffmpeg filters: the animated splash logo, the app logo, and the
// installed app's icons.
// Run: npx tsx scripts/make_ui_assets.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ffmpeg from '@ffmpeg-installer/ffmpeg';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ui', 'public', 'assets');

// Coordinates centred on the picture, -1..1 on both axes.
const u = (size: number) => `((X-${size / 2})/${size / 2})`;
const v = (size: number) => `((Y-${size / 2})/${size / 2})`;

/** 1 inside the play triangle pointing right, 0 outside. */
function playTriangle(size: number): string {
  return `gt(${u(size)},-0.3)*lt(abs(${v(size)}),0.38*(0.42-${u(size)})/0.72)`;
}

function run(args: string[]): void {
  execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function makeLogo(file: string, size = 384): void {
  const inside = `lt(pow(abs(${u(size)}),6)+pow(abs(${v(size)}),6),0.85)`;
  const ring = `between(hypot(${u(size)},${v(size)}),0.66,0.74)`;
  const triangle = playTriangle(size);
  const channel = (background: string, ringValue: number) =>
    `if(${triangle},255,if(${ring},${ringValue},${background}))`;
  const filter = [
    `geq=r='${channel('10', 153)}'`,
    `g='${channel(`20+50*(1-${v(size)})`, 179)}'`,
    `b='${channel('242', 244)}'`,
    `a='255*${inside}'`,
  ].join(':');
  run([
    '-f',
    'lavfi',
    '-i',
    `color=black:s=${size}x${size},format=rgba`,
    '-vf',
    filter,
    '-frames:v',
    '1',
    file,
  ]);
}

function makeSplash(file: string): void {
  const size = 200;
  const seconds = 2;
  const radius = `hypot(${u(size)},${v(size)})`;
  // A comet running round the ring: bright at its head, fading along its tail.
  const phase = `mod(atan2(${v(size)},${u(size)})-2*PI*T/${seconds}+8*PI,2*PI)/(2*PI)`;
  const comet = `between(${radius},0.62,0.74)*pow(${phase},3)`;
  const pulse = `(0.8+0.2*sin(2*PI*T/${seconds}))`;
  const triangle = playTriangle(size);
  const channel = (ringValue: number) => `if(${triangle},${pulse}*255,${comet}*${ringValue})`;
  const filter = [`geq=r='${channel(153)}'`, `g='${channel(179)}'`, `b='${channel(244)}'`].join(
    ':',
  );
  const graph = `${filter},split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none`;
  run([
    '-f',
    'lavfi',
    '-i',
    `color=black:s=${size}x${size}:r=12:d=${seconds},format=rgb24`,
    '-filter_complex',
    graph,
    '-loop',
    '0',
    file,
  ]);
}

/**
 * A maskable icon is cut to any shape inside its square, so the logo sits within the middle
 * circle of 80% on the app's background colour, which fills the rest.
 */
function makeMaskableIcon(file: string, size: number): void {
  const logo = `${file}.logo.png`;
  makeLogo(logo, Math.round(size * 0.6));
  run([
    '-f',
    'lavfi',
    '-i',
    `color=0x99B3F4:s=${size}x${size},format=rgb24`,
    '-i',
    logo,
    '-filter_complex',
    'overlay=(W-w)/2:(H-h)/2,format=rgb24',
    '-frames:v',
    '1',
    file,
  ]);
  rmSync(logo);
}

mkdirSync(assets, { recursive: true });
makeLogo(join(assets, 'AppLogo.png'));
makeSplash(join(assets, 'Orvia.gif'));
for (const size of [192, 512]) {
  makeLogo(join(assets, `icon-${size}.png`), size);
  makeMaskableIcon(join(assets, `icon-maskable-${size}.png`), size);
}
