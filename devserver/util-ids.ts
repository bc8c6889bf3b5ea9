// Ids and timestamps in the forms PocketBase writes them.
import { randomInt } from "node:crypto";
import { crc32 } from "node:zlib";

const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 15;

/** A random 15-character record id from a–z and 0–9. */
export function newRecordId(): string {
  let id = "";
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** A collection id: "pbc_" followed by the CRC-32 of the collection's type and name. */
export function collectionIdFor(type: string, name: string): string {
  return `pbc_${crc32(type + name)}`;
}

/** UTC time as `YYYY-MM-DD HH:MM:SS.mmmZ`. */
export function formatTimestamp(date: Date = new Date()): string {
  return date.toISOString().replace("T", " ");
}
