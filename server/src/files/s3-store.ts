// The file store in a bucket of any S3-compatible object store, so every machine reads the same
// files. Keys: `<prefix><area>/<collection>/<name>`; pending files under `<prefix>upload-tmp/`
// at a random name until committed (copied to their key, then the pending one deleted).
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { SettingsError, type S3Settings } from "../settings.ts";
import { byteLimit, checkCollection, checkKey, isValidKey, randomName, type Area, type FileStore } from "./store.ts";

const tmpFolder = "upload-tmp/";
// Pending objects older than this were left by a stopped process (a live one settles its own).
const staleAfterMs = 24 * 3600_000;
// Multipart parts are held in memory while sent: 5 MiB (S3's smallest part) × 2 at a time.
const partSize = 5 * 1024 * 1024;
const queueSize = 2;

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials ?? undefined,
    // The SDK otherwise adds CRC checksums to every request and checks them on answers; many
    // third-party stores (MinIO before 2025, Ceph, R2, s3rver…) refuse or lack them. Checksums
    // are sent where the API requires one; TLS and the SDK's length check cover the rest.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    requestHandler: { connectionTimeout: 10_000 },
  });
}

/** Opens the store; a bucket that cannot be reached is a SettingsError naming the setting. */
export async function openS3Store(settings: S3Settings, client: S3Client = s3Client(settings)): Promise<FileStore> {
  const { bucket, prefix } = settings;
  try {
    await client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal: AbortSignal.timeout(30_000) });
  } catch (err) {
    client.destroy();
    throw unreachable(settings, err);
  }
  await clearStale(client, bucket, `${prefix}${tmpFolder}`).catch(() => {});

  const objectKey = (area: Area, key: string) => `${prefix}${area}/${checkKey(area, key)}`;
  const remove = (key: string) => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  async function size(area: Area, key: string): Promise<number | null> {
    if (!isValidKey(area, key)) return null;
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectKey(area, key) }));
      return answer.ContentLength ?? 0;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  return {
    async put(area, key, source, options = {}) {
      const target = objectKey(area, key);
      const temp = `${prefix}${tmpFolder}${randomName()}`;
      const limit = byteLimit(options.maxBytes ?? Number.MAX_SAFE_INTEGER);
      const input = source instanceof Uint8Array ? Readable.from([source]) : source;
      const upload = new Upload({ client, params: { Bucket: bucket, Key: temp, Body: limit }, partSize, queueSize });
      // A failed request stops the reading too, or the source would wait for a reader forever.
      const sent = upload.done().catch((err: unknown) => {
        limit.destroy(err as Error);
        throw err;
      });
      const [read, stored] = await Promise.allSettled([pipeline(input, limit), sent]);
      if (read.status === "rejected" || stored.status === "rejected") {
        if (input instanceof Readable) input.destroy();
        // Upload aborts its multipart upload itself; a single put may have landed before the end.
        await remove(temp).catch(() => {});
        throw read.status === "rejected" ? read.reason : (stored as PromiseRejectedResult).reason;
      }
      let state: "pending" | "committed" | "gone" = "pending";
      // (CopySource is sent as written: keys and prefix are letters, digits, "_", "-", "." and "/": nothing to escape.)
      return {
        area,
        key,
        size: limit.bytes,
        async commit() {
          if (state !== "pending") throw new Error(`file ${key} already ${state}`);
          await client.send(new CopyObjectCommand({ Bucket: bucket, Key: target, CopySource: `${bucket}/${temp}` }));
          state = "committed";
          await remove(temp);
        },
        async discard() {
          if (state === "gone") return;
          // Deleting a missing object succeeds: both go, whichever exists.
          await remove(temp);
          if (state === "committed") await remove(target);
          state = "gone";
        },
      };
    },

    async get(area, key, range) {
      if (!isValidKey(area, key)) return null;
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: objectKey(area, key),
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        );
        return { size: answer.ContentLength ?? 0, stream: answer.Body as Readable };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },

    size,

    async has(area, key) {
      return (await size(area, key)) !== null;
    },

    async remove(area, key) {
      await remove(objectKey(area, key));
    },

    async *list(area, collection) {
      const folder = `${prefix}${area}/`;
      const Prefix = `${folder}${checkCollection(area, collection)}/`;
      let token: string | undefined;
      do {
        // A page holds up to 1,000 objects; the next one is asked for as this one is used up.
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix, ContinuationToken: token }));
        for (const object of page.Contents ?? [])
          if (object.Key)
            yield {
              key: object.Key.slice(folder.length),
              size: object.Size ?? 0,
              modifiedAt: object.LastModified ?? new Date(0),
            };
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}

function isMissing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === "NoSuchKey" || err.name === "NotFound" || err.$metadata.httpStatusCode === 404)
  );
}

/** Which setting to look at, from how the bucket failed to answer. Credentials are never shown. */
function unreachable(settings: S3Settings, err: unknown): SettingsError {
  const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
  const why = err instanceof Error ? `${err.name}${status ? ` ${status}` : ""}` : String(err);
  if (status === 403 || status === 401)
    return new SettingsError(
      `Invalid setting AWS_ACCESS_KEY_ID: the store refused these credentials for bucket ${JSON.stringify(settings.bucket)} (${why})`,
    );
  if (status !== undefined)
    return new SettingsError(
      `Invalid setting KORRINT_S3_BUCKET: expected a bucket that can be reached, got ${JSON.stringify(settings.bucket)} (${why})`,
    );
  return new SettingsError(
    `Invalid setting KORRINT_S3_ENDPOINT: expected an S3-compatible store that answers, got ${JSON.stringify(settings.endpoint ?? `AWS ${settings.region}`)} (${why})`,
  );
}

async function clearStale(client: S3Client, bucket: string, folder: string): Promise<void> {
  const before = Date.now() - staleAfterMs;
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: folder, ContinuationToken: token }),
    );
    for (const object of page.Contents ?? [])
      if (object.Key && object.LastModified && object.LastModified.getTime() < before)
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: object.Key }));
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
}
