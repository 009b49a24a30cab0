// Opens the file store the settings name: the data folder's, or a bucket's.
import type { Settings } from "../settings.ts";
import { openS3Store } from "./s3-store.ts";
import { openDiskStore, type FileStore } from "./store.ts";

export async function openFileStore(settings: Settings): Promise<FileStore> {
  return settings.files.kind === "s3" ? openS3Store(settings.files) : openDiskStore(settings.dataDir);
}
