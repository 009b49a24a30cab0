// The push area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

/** A Web Push subscription (endpoint and keys), with the user who registered it last. */
export interface PushDeviceTable {
  id: Generated<number>;
  /** https URL of the push service; unique. */
  endpoint: string;
  /** The subscription's public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
  /** null: registered before anyone signed in on it. */
  user_id: number | null;
  registered_at: Timestamp;
  /** Sends failed in a row, and when the first of them failed (null while none). */
  failures: Generated<number>;
  failing_since: Timestamp | null;
}

export interface PushTopicTable {
  device_id: number;
  topic: string;
}

/** One message for one device, waiting to be sent (push/outbox.ts drains it). */
export interface PushOutboxTable {
  id: Generated<number>;
  device_id: number;
  /** The notification's JSON text. */
  payload: string;
  created_at: Timestamp;
  attempts: Generated<number>;
  next_attempt_at: Timestamp;
  lease_id: string | null;
  lease_until: Timestamp | null;
  last_error: string | null;
}

/** A notification opened by its user. */
export interface PushOpenTable {
  id: Generated<number>;
  user_id: number;
  item_id: string;
  opened_at: Timestamp;
}

/**
 * The VAPID key pair every process and machine sends with (one row, id 1; push/vapid.ts). The
 * private key is a secret: never logged, answered or shown.
 */
export interface PushVapidKeysTable {
  id: number;
  /** base64url, as `vapid.php` answers it. */
  public_key: string;
  private_key: string;
  created_at: Timestamp;
}

declare module "../../db/schema.ts" {
  interface Database {
    push_devices: PushDeviceTable;
    push_topics: PushTopicTable;
    push_outbox: PushOutboxTable;
    push_opens: PushOpenTable;
    push_vapid_keys: PushVapidKeysTable;
  }
}
