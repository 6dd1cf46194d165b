// The Folder tab's first answer at 100,000 folders: the page it asks for first (400 names)
// against the whole list it used to receive in one answer, read here a 1000-name page at a time,
// on the same in-process host in the same run.
// Run: npx tsx bench/library/folder_pages_bench.ts [folders]
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FolderPageResponse } from '../../src/shared/api.ts';
import { startTestHost } from '../../src/test_support/test_host.ts';
import { interleavedMedians, timeMs } from '../support/measure.ts';

const folders = Number(process.argv[2] ?? 100_000);
const base = await mkdtemp(join(tmpdir(), 'orvia-bench-folders-'));
const media = join(base, 'media');
// The folder answer looks at names only: an empty file stands in for each folder's video.
for (let f = 0; f < folders; f += 500) {
  await Promise.all(
    Array.from({ length: Math.min(500, folders - f) }, async (_, i) => {
      const dir = join(media, `Collection${(f + i) % 100}`, `Folder${f + i}`);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'clip.mp4'), '');
    }),
  );
}
const host = await startTestHost({
  media: [media],
  dataDir: join(base, 'data'),
  uiRoot: join(base, 'ui'),
  env: { ORVIA_PERMISSION: 'granted' },
});

const bytes = { page: 0, whole: 0 };
const page = async (offset: number, limit: number) => {
  const answer = await host.inject({
    method: 'GET',
    url: `/api/library/folders?offset=${offset}&limit=${limit}`,
  });
  return { size: answer.rawPayload.length, body: answer.json() as FolderPageResponse };
};
const firstPage = async () => {
  bytes.page = (await page(0, 400)).size;
};
const wholeList = async () => {
  let size = 0;
  for (let offset = 0, total = 1; offset < total; offset += 1000) {
    const { size: pageSize, body } = await page(offset, 1000);
    size += pageSize;
    total = body.total;
  }
  bytes.whole = size;
};

try {
  await host.inject({ method: 'POST', url: '/api/library/refresh' });
  // The first answer of a library arranges its folders; the pages after it are cut from that.
  const coldMs = await timeMs(() => page(0, 1));
  const { total } = (await page(0, 1)).body;
  await firstPage();
  await wholeList();
  const ms = await interleavedMedians({ firstPage, wholeList }, 7);
  console.log(
    `${total} folders; the first answer of the library, arranging them: ${coldMs.toFixed(0)} ms`,
  );
  console.log(
    `first page (400): ${(bytes.page / 1024).toFixed(1)} KiB in ${ms.firstPage.toFixed(1)} ms`,
  );
  console.log(
    `whole list (${Math.ceil(total / 1000)} pages of 1000): ${(bytes.whole / 1024).toFixed(0)} KiB in ${ms.wholeList.toFixed(0)} ms`,
  );
  console.log(
    `first page ÷ whole list: ${(bytes.page / bytes.whole).toFixed(4)}× the bytes, ${(ms.firstPage / ms.wholeList).toFixed(3)}× the time`,
  );
} finally {
  await host.stop();
  await rm(base, { recursive: true, force: true });
}
