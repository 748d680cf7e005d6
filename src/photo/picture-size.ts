// The selfie camera's "medium" preset: the offered picture size closest to 720×480. Cameras
// report sizes in the sensor's landscape terms ("1280x720"); the long side is compared with 720
// and the short side with 480, whichever way round a platform writes them.
const MEDIUM = { long: 720, short: 480 };

function parseSize(text: string): { long: number; short: number } | null {
  const match = /^\s*(\d+)\s*[x×]\s*(\d+)\s*$/i.exec(text);
  if (!match) return null;
  const a = Number(match[1]);
  const b = Number(match[2]);
  return { long: Math.max(a, b), short: Math.min(a, b) };
}

/** The size closest to 720×480 (the first of equally close ones), or undefined when none is. */
export function closestPictureSize(sizes: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const text of sizes) {
    const size = parseSize(text);
    if (!size) continue;
    const distance = Math.abs(size.long - MEDIUM.long) + Math.abs(size.short - MEDIUM.short);
    if (distance < bestDistance) {
      best = text;
      bestDistance = distance;
    }
  }
  return best;
}
