// Media the journeys make for themselves in the browser, so no test file is downloaded or shipped.

import type { Page } from 'playwright-core';

/** A clip of a moving picture, recorded from a canvas by Chromium's own MediaRecorder, as WebM (VP8). */
export async function recordCanvasVideo(
  page: Page,
  width: number,
  height: number,
  ms: number,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, ms }) => {
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width, height });
      const context = canvas.getContext('2d')!;
      let frame = 0;
      const draw = () => {
        context.fillStyle = `hsl(${(frame * 9) % 360} 60% 45%)`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#fff';
        context.fillRect((frame * 6) % width, height / 3, 60, 60);
        frame++;
      };
      draw();
      const timer = setInterval(draw, 1000 / 30);
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, ms },
  );
  return Buffer.from(base64, 'base64');
}
