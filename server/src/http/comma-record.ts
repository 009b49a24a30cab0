// The sign-in answer is a comma record without quoting: no value in it may hold a comma or a
// line break. The account fields and the group names that travel in it are checked here.
const recordBreaker = /[,\r\n]/;

export function breaksRecord(value: string): boolean {
  return recordBreaker.test(value);
}

/** Defensive: what goes into the comma record, whatever the database holds. */
export function recordValue(value: string): string {
  return value.replace(/[,\r\n]/g, "");
}
