import sharp from 'sharp';

// A plain map-like tile: a pale ground with two roads, so screenshots show a map and not a void.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <rect width="256" height="256" fill="#F2EFE9"/>
  <rect x="20" y="24" width="92" height="70" fill="#E4E0D8"/>
  <rect x="148" y="150" width="84" height="82" fill="#DDEBD3"/>
  <path d="M0 118 H256" stroke="#FFFFFF" stroke-width="12"/>
  <path d="M128 0 V256" stroke="#FFFFFF" stroke-width="9"/>
  <path d="M0 118 H256 M128 0 V256" stroke="#D6D2CA" stroke-width="1" fill="none"/>
</svg>`;

let png: Promise<Buffer> | undefined;

export function tilePng(): Promise<Buffer> {
  png ??= sharp(Buffer.from(SVG)).png().toBuffer();
  return png;
}
