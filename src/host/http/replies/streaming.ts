import send from '@fastify/send';
import { basename, dirname, extname } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorResponse } from '../../../shared/api.ts';

const VIDEO_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  // Chromium plays H.264/AAC Matroska under this type; "video/webm" would misname most .mkv files.
  '.mkv': 'video/x-matroska',
};

function videoContentType(path: string): string | null {
  return VIDEO_TYPES[extname(path).toLowerCase()] ?? null;
}

/** Large reads: with the 64 KiB default a full GET runs at a fraction of the disk's speed. */
export const STREAM_CHUNK_BYTES = 1024 * 1024;

export interface FileResponse {
  contentType: string;
  cacheControl: string;
}

const ERROR_MESSAGES: Record<number, string> = {
  404: 'File not found',
  412: 'Precondition failed',
  416: 'Range not satisfiable',
};

/**
 * Answers with the file's bytes: ranges (206, 416), conditional GET (304, 412) and ETag come
 * from @fastify/send; failures answer JSON like the rest of the API.
 */
export async function sendFileResponse(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  response: FileResponse,
): Promise<FastifyReply> {
  // The file's own directory as root and its name as the only path segment: nothing in the
  // name can lead elsewhere, and a name starting with a dot is served like any other.
  const result = await send(request.raw, '/' + encodeURIComponent(basename(file)), {
    root: dirname(file),
    dotfiles: 'allow',
    index: false,
    extensions: false,
    contentType: false,
    cacheControl: false,
    highWaterMark: STREAM_CHUNK_BYTES,
  });
  if (result.type !== 'file') {
    result.stream.destroy();
    const status = result.type === 'directory' ? 404 : result.statusCode;
    const contentRange = result.headers['Content-Range'];
    if (contentRange) reply.header('Content-Range', contentRange);
    const body: ErrorResponse = { message: ERROR_MESSAGES[status] ?? 'Cannot read the file' };
    return reply.code(status).send(body);
  }
  reply.code(result.statusCode).headers(result.headers);
  reply.header('Cache-Control', response.cacheControl);
  if (result.statusCode !== 304) reply.header('Content-Type', response.contentType);
  return reply.send(result.stream);
}

/** Streams a video with HTTP ranges, typed so that the browser's <video> plays it. */
export async function streamVideo(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply> {
  const contentType = videoContentType(path);
  if (!contentType) {
    const body: ErrorResponse = { message: 'Not a video file' };
    return reply.code(404).send(body);
  }
  // Revalidated on every use (ETag), since the file may be replaced under the same path.
  return sendFileResponse(request, reply, path, { contentType, cacheControl: 'private, no-cache' });
}
