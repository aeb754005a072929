// The reference server's own photo calls: a photo's bytes sent by themselves (ahead of the record that names
// them), and read back, full size or as a thumbnail, by members of a location that holds it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PHOTO_MAX_BYTES } from '../../contract';
import { forbidden, requestMember } from '../access';
import type { ServerContext } from '../context';
import { httpError, notFound, ok } from '../http';
import { createWorkQueue, keptPhoto, NOT_A_PHOTO, sniffPhoto } from '../photoImages';
import {
  addPhotoRow,
  photoFile,
  photoRows,
  removePhotoFiles,
  sweepPhotos,
  writePhotoFiles,
} from '../photoStore';
import { checkDailyPhoto, writerOf } from '../quotas';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';
import { requireLocation } from './common';

// Photos re-encoded at once; the rest wait in line, so a burst of uploads holds a bounded amount of memory.
export const PHOTO_ENCODES_AT_ONCE = 2;
const PHOTOS_WAITING = 100;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
// A photo's bytes never change under its id: a reader may keep them as long as it likes, for itself alone.
const PHOTO_CACHE = 'private, max-age=31536000, immutable';

const tooLarge = () =>
  httpError(413, `The photo is larger than ${PHOTO_MAX_BYTES / (1024 * 1024)} MB.`);

// The body as its bytes, whatever Content-Type it names: the bytes, not the header, say what it is. One that
// says it is larger than a photo may be is refused before it is read.
function readPhotoBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > PHOTO_MAX_BYTES) {
    done(tooLarge());
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  const finish = (error: Error | null, body?: Buffer) => {
    if (finished) return;
    finished = true;
    done(error, body);
  };
  payload.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > PHOTO_MAX_BYTES) {
      payload.removeAllListeners('data');
      finish(tooLarge());
      return;
    }
    chunks.push(chunk);
  });
  payload.on('end', () => finish(null, Buffer.concat(chunks)));
  payload.on('error', (error: Error) => finish(error));
}

export async function registerPhotoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const { dataDir, limits } = ctx.settings;
  const encodes = createWorkQueue(PHOTO_ENCODES_AT_ONCE, PHOTOS_WAITING);

  // One sweep at a time; the server's close waits for one under way (the database closes after), and a round
  // cut short by the close is not an error.
  let closing = false;
  let running: Promise<void> | null = null;
  const sweep = (): Promise<void> => {
    running ??= sweepPhotos(db, dataDir, new Date(ctx.settings.now()))
      .then(
        () => undefined,
        (error: unknown) => {
          if (!closing)
            app.log.error({ err: error }, 'The photos no record names could not be removed.');
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  await sweep();
  const sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeping.unref();
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(sweeping);
    await running;
  });

  // The image body's reader is this scope's alone; every other route keeps JSON only.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', readPhotoBody);

    scope.put<CallRequest<'apiUploadPhoto'>>(
      routeUrl('apiUploadPhoto'),
      { ...routeSchema('apiUploadPhoto'), bodyLimit: PHOTO_MAX_BYTES },
      async (request) => {
        const { photoId, locationID, takenAt } = request.query;
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (sniffPhoto(bytes) === null) throw httpError(415, NOT_A_PHOTO);
        if (createHash('sha256').update(bytes).digest('hex') !== photoId) {
          throw httpError(400, "The photo's id is not the SHA-256 of its bytes.");
        }
        await requireLocation(db, locationID);
        const held = await photoRows(db, photoId);
        // A repeat is harmless: the photo is there, and is neither stored nor counted again.
        if (held.some((row) => row.location_id === locationID)) return ok({ photoId });
        const writer = writerOf(request);
        const now = () => new Date(ctx.settings.now());
        await checkDailyPhoto(db, limits, writer, 0, false, now());
        // Another location holds the same bytes: its files serve this one too.
        const kept = held[0] ?? null;
        let stored = kept
          ? {
              bytes: kept.bytes,
              thumbBytes: kept.thumb_bytes,
              width: kept.width,
              height: kept.height,
              exifTakenAt: kept.exif_taken_at,
            }
          : null;
        if (!stored) {
          const made = await encodes.run(() => keptPhoto(bytes));
          writePhotoFiles(dataDir, photoId, made);
          stored = {
            bytes: made.full.length,
            thumbBytes: made.thumb.length,
            width: made.width,
            height: made.height,
            exifTakenAt: made.exifTakenAt,
          };
        }
        const row = {
          id: photoId,
          location_id: locationID,
          member_id: requestMember(request)?.userId ?? '',
          taken_at: takenAt,
          exif_taken_at: stored.exifTakenAt,
          bytes: stored.bytes,
          thumb_bytes: stored.thumbBytes,
          width: stored.width,
          height: stored.height,
          stored_at: now().toISOString(),
        };
        const size = stored.bytes + stored.thumbBytes;
        try {
          await db.transaction(async (tx) => {
            // Counted only when it is new here: a repeat sent at the same moment takes nothing.
            if (await addPhotoRow(tx, row)) {
              await checkDailyPhoto(tx, limits, writer, size, true, now());
            }
          });
        } catch (error) {
          if ((await photoRows(db, photoId)).length === 0) removePhotoFiles(dataDir, photoId);
          throw error;
        }
        return ok({ photoId });
      },
    );
  });

  app.get<CallRequest<'apiGetPhoto'>>(
    routeUrl('apiGetPhoto'),
    routeSchema('apiGetPhoto'),
    async (request, reply) => {
      const { photoId, size = 'full' } = request.query;
      const rows = await photoRows(db, photoId);
      if (rows.length === 0) throw notFound('Photo');
      const member = requestMember(request);
      if (member && !rows.some((row) => member.locations.has(row.location_id))) {
        throw forbidden('That photo belongs to a location that is not one of yours.');
      }
      let image: Buffer;
      try {
        image = await fs.promises.readFile(photoFile(dataDir, photoId, size));
      } catch {
        request.log.warn({ photoId }, 'a photo held in the database has no file');
        throw notFound('Photo');
      }
      return reply.type('image/jpeg').header('cache-control', PHOTO_CACHE).send(image);
    },
  );
}
