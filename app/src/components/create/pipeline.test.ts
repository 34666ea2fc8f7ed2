/*
 * Pins the rules the composers share, without a server or a browser recorder: tip checks, size
 * limits, storage paths, quote colours and the recorder's time, limit and format. The functions
 * under test are called directly, and their expected results are written out as literals in
 * tables, so a changed limit, message or path fails in the row that names it. The size rule is
 * tested twice, first on ready-made texts and then on byte counts sent through `getFileSize`,
 * because the rounding of that text decides the borderline cases.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_PATHS, uploadPath } from '../../state/uploads';
import { getFileSize } from '../../ui/helpers';
import {
  argbText,
  cssColor,
  isTooLarge,
  postFields,
  QUOTE_BACKGROUND,
  QUOTE_COLORS,
  SIZE_LIMITS_MB,
  tipProblem,
} from './pipeline';
import { elapsedText, mustStop, recorderOptions } from './recording';

const MB = 1024 * 1024;

describe('the send checks of a tip', () => {
  it.each([
    ['', 'Write some tip'],
    ['ab', 'Tip must be more than 3 characters'],
    ['abc', null],
    ['     ', 'Tip must be more than 3 characters'],
    ['  ab  ', 'Tip must be more than 3 characters'],
    ['x'.repeat(2000), null],
    [` ${'x'.repeat(2000)} `, null],
    ['x'.repeat(2001), 'Tip must be less than 2000 characters'],
  ])('%j → %s', (tip, problem) => {
    // Lengths count after trimming: 2000 letters between two blanks are 2002 characters as typed
    // and still pass. Five blanks trim to nothing but get the length message, as the empty check
    // looks at the untrimmed tip.
    expect(tipProblem(tip)).toBe(problem);
  });
});

describe('the size rule, read on the size text', () => {
  it.each([
    ['20.0 MB', 'video', false],
    ['20.1 MB', 'video', true],
    ['1.2 GB', 'video', true],
    ['1023.0 KB', 'video', false],
    ['900.0 B', 'video', false],
    ['5.0 MB', 'sound', false],
    ['5.1 MB', 'sound', true],
    ['4.9 MB', 'sound', false],
  ] as const)('%s as a %s: refused %s', (text, kind, refused) => {
    // The unit is looked at before the number: 1023.0 KB passes although 1023 is above 20, and 1.2
    // GB is refused although 1.2 is below it.
    expect(isTooLarge(text, SIZE_LIMITS_MB[kind])).toBe(refused);
  });

  it.each([
    [20 * MB, false],
    [20 * MB + 0.04 * MB, false],
    [20 * MB + 0.06 * MB, true],
    [1.2 * 1024 * MB, true],
  ])('a video of %d bytes is refused: %s', (bytes, refused) => {
    // With one decimal in the text, 20.04 MB reads "20.0 MB" and passes, while 20.06 MB reads
    // "20.1 MB" and is refused.
    expect(isTooLarge(getFileSize(bytes), SIZE_LIMITS_MB.video)).toBe(refused);
  });
});

describe('storage paths', () => {
  const uid = 'u9';
  const id = '0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f';
  it.each([
    ['imagePost', 'u9/imagePosts/vornel-0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f.png'],
    ['challengePost', 'u9/challengePosts/vornel-0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f.png'],
    ['videoPost', 'u9/videoPosts/vornel-0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f.mov'],
    ['videoThumbnail', 'u9/videoThumbnails/vornel-0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f.png'],
    ['audioPost', 'u9/audioPosts/vornel-0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f.mp3'],
    ['story', 'u9/stories/story-0b8e2f1c-4d3a-4b7e-9c1d-2a3b4c5d6e7f.png'],
  ] as const)('%s → %s', (kind, path) => {
    // Passing the identifier makes the path predictable; the next test leaves it out and gets a
    // generated one.
    expect(uploadPath(uid, kind, id)).toBe(path);
  });

  it('gives every file a fresh version-4 identifier', () => {
    const paths = Array.from({ length: 50 }, () => uploadPath(uid, 'challengePost'));
    expect(new Set(paths).size).toBe(50);
    for (const path of paths)
      expect(path).toMatch(
        /^u9\/challengePosts\/vornel-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
      );
    // Matches the six rows of the table above, so a new kind of upload fails here until the count
    // is changed.
    expect(Object.keys(UPLOAD_PATHS)).toHaveLength(6);
  });
});

describe('quote colours', () => {
  it.each([
    [QUOTE_BACKGROUND, 'ff013324', '#013324'],
    [0xffffffff, 'ffffffff', '#ffffff'],
    [0xff000000, 'ff000000', '#000000'],
    [0x00000000, '0', '#000000'],
    [0x0a0b0c0d, 'a0b0c0d', '#0b0c0d'],
    [0xfff44336, 'fff44336', '#f44336'],
  ])('%d → %s (%s)', (argb, text, css) => {
    // The stored text has no leading zeros, so `cssColor` pads it to eight digits before dropping
    // the two of the alpha: "a0b0c0d" becomes "0a0b0c0d" and then "#0b0c0d". Unpadded, the cut
    // would take a digit of the red part.
    expect(argbText(argb)).toBe(text);
    expect(cssColor(argb)).toBe(css);
  });

  it('offers the twenty primary shades in the palette order, all opaque', () => {
    expect(QUOTE_COLORS.map((c) => c.name)).toEqual([
      'red',
      'pink',
      'purple',
      'deep purple',
      'indigo',
      'blue',
      'light blue',
      'cyan',
      'teal',
      'green',
      'light green',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deep orange',
      'brown',
      'grey',
      'blue grey',
      'black',
    ]);
    for (const { argb } of QUOTE_COLORS) expect(argbText(argb)).toMatch(/^ff[0-9a-f]{6}$/);
  });

  it('writes a quote post with white text and the chosen background', () => {
    const { quote } = postFields.quote('Be kind', 'Ann', 0xff2196f3);
    expect(quote?.toJson()).toEqual({
      content: 'Be kind',
      background: 'ff2196f3',
      textColor: 'ffffffff',
      by: 'Ann',
    });
  });
});

describe('the recorder', () => {
  it.each([
    [0, '0:0:0'],
    [5.9, '0:0:5'],
    [65, '0:1:5'],
    [119, '0:1:59'],
    [3723, '1:2:3'],
  ])('after %d s reads %s', (seconds, text) => {
    // Parts are cut down to whole numbers and not padded: 3723 is one hour, two minutes and three
    // seconds, and 5.9 still reads 5.
    expect(elapsedText(seconds)).toBe(text);
  });

  it.each([
    [119.9, false],
    [120, true],
  ])('at %d s must stop: %s', (seconds, stop) => {
    expect(mustStop(seconds)).toBe(stop);
  });

  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], undefined],
  ] as [string[], string | undefined][])('with %j records as %s at 16 kbit/s', (offered, mimeType) => {
    // The support check is passed in, so no browser is needed. When both MP4 and WebM are offered,
    // MP4 wins; when nothing is, the type stays undefined but the bit rate is still set.
    const options = recorderOptions((type) => offered.includes(type));
    expect(options.mimeType).toBe(mimeType);
    expect(options.audioBitsPerSecond).toBe(16_000);
  });
});
