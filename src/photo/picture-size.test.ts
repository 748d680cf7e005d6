import { closestPictureSize } from './picture-size';

describe('closestPictureSize', () => {
  it.each([
    [['3264x2448', '1920x1080', '1280x720', '720x480', '640x480', '320x240'], '720x480'],
    [['4000x3000', '1280x720', '800x600', '640x480'], '640x480'], // 80+0 beats 80+120
    [['1920x1080', '1280x960', '1280x720'], '1280x720'],
    [['480x720', '1920x1080'], '480x720'], // portrait notation counts the same
    [['3840x2160', '1920x1080', '1280x720', '640x480', '352x288'], '640x480'], // the browser's list
    [['800x480', '640x480'], '800x480'], // equally close: the first offered
    [['garbage', '1280x720'], '1280x720'],
    [[], undefined],
  ])('from %j chooses %s', (sizes, expected) => {
    expect(closestPictureSize(sizes)).toBe(expected);
  });
});
