// A local S3-compatible store for the tests: s3rver on a loopback port, its objects in a temp
// folder, one fresh bucket. `env` is what a server needs to keep its files there.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";

export interface TestS3Server {
  /** KORRINT_FILES=s3, the KORRINT_S3_* settings and the credentials s3rver takes. */
  env: Record<string, string>;
  /** e.g. http://127.0.0.1:41234 */
  endpoint: string;
  bucket: string;
  /** A client on the same bucket, for tests that look at the objects themselves. */
  client: S3Client;
  /** Another empty bucket on the same server (for a second store, or a second machine's). */
  createBucket(name?: string): Promise<string>;
  close(): Promise<void>;
}

// s3rver's fixed pair; it checks the signature with it.
const credentials = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };

export async function startS3Server(): Promise<TestS3Server> {
  const directory = mkdtempSync(join(tmpdir(), "korrint-s3-"));
  const server = new S3rver({ port: 0, address: "127.0.0.1", silent: true, directory });
  let address: { port: number };
  try {
    address = await server.run();
  } catch (err) {
    rmSync(directory, { recursive: true, force: true });
    throw err;
  }
  const endpoint = `http://127.0.0.1:${address.port}`;
  const client = new S3Client({
    endpoint,
    region: "us-east-1",
    forcePathStyle: true,
    credentials,
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  const createBucket = async (name = `korrint-${randomBytes(4).toString("hex")}`) => {
    await client.send(new CreateBucketCommand({ Bucket: name }));
    return name;
  };
  const bucket = await createBucket();
  return {
    env: {
      KORRINT_FILES: "s3",
      KORRINT_S3_BUCKET: bucket,
      KORRINT_S3_ENDPOINT: endpoint,
      KORRINT_S3_REGION: "us-east-1",
      KORRINT_S3_FORCE_PATH_STYLE: "1",
      AWS_ACCESS_KEY_ID: credentials.accessKeyId,
      AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    },
    endpoint,
    bucket,
    client,
    createBucket,
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
