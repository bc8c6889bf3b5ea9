/**
 * How a store sits in files: one directory per store with a model file and one file per entity.
 * Each is a kept file: a header with a generation number, the payload and a CRC-32, so that a file
 * cut short by a crash reads as unreadable rather than as other data. All numbers little-endian.
 */
import type { KeptEntity } from "./store-storage";

// Every name has an extension: Capacitor's iOS file access takes a missing path without one for a
// directory.
export const MODEL_FILE = "store.model";
export const TEMPORARY_SUFFIX = ".tmp";
export const PREVIOUS_SUFFIX = ".bak";

export function entityFile(entityName: string): string {
  return `${entityName}.entity`;
}

/** Whether a name in a store directory is one of the engine's files or one of their copies. */
export function isStoreFile(name: string): boolean {
  return /\.(model|entity)(\.tmp|\.bak)?$/.test(name);
}

const MAGIC = [0x4f, 0x42, 0x4b, 0x31]; // "OBK1"
const HEADER_BYTES = 16; // magic, generation (u64), payload length (u32)
const CHECKSUM_BYTES = 4;

let crcTable: Uint32Array | undefined;

/** CRC-32 (IEEE 802.3, as zlib computes it). */
function crc32(bytes: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readSafeInteger(data: DataView, offset: number): number {
  const value = data.getBigUint64(offset, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new RangeError(`${value} is beyond the safe integer range`);
  return Number(value);
}

/** The bytes of a kept file holding `payload` as generation `generation`. */
export function keptFileBytes(generation: number, payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES + payload.length + CHECKSUM_BYTES);
  const data = view(bytes);
  bytes.set(MAGIC, 0);
  data.setBigUint64(4, BigInt(generation), true);
  data.setUint32(12, payload.length, true);
  bytes.set(payload, HEADER_BYTES);
  const end = HEADER_BYTES + payload.length;
  data.setUint32(end, crc32(bytes.subarray(0, end)), true);
  return bytes;
}

/** A kept file's generation and payload; null for bytes that are not one whole kept file. */
export function parseKeptFile(bytes: Uint8Array): { generation: number; payload: Uint8Array } | null {
  if (bytes.length < HEADER_BYTES + CHECKSUM_BYTES) return null;
  if (MAGIC.some((byte, index) => bytes[index] !== byte)) return null;
  const data = view(bytes);
  const length = data.getUint32(12, true);
  const end = HEADER_BYTES + length;
  if (bytes.length !== end + CHECKSUM_BYTES) return null;
  if (data.getUint32(end, true) !== crc32(bytes.subarray(0, end))) return null;
  const generation = data.getBigUint64(4, true);
  if (generation > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return { generation: Number(generation), payload: bytes.subarray(HEADER_BYTES, end) };
}

/** An entity's payload: last id (u64), object count (u32), then per object id (u64), length (u32), bytes. */
export function entityPayload(entity: KeptEntity): Uint8Array {
  let size = 12;
  for (const bytes of entity.objects.values()) size += 12 + bytes.length;
  const payload = new Uint8Array(size);
  const data = view(payload);
  data.setBigUint64(0, BigInt(entity.lastId), true);
  data.setUint32(8, entity.objects.size, true);
  let offset = 12;
  for (const [id, bytes] of entity.objects) {
    data.setBigUint64(offset, BigInt(id), true);
    data.setUint32(offset + 8, bytes.length, true);
    payload.set(bytes, offset + 12);
    offset += 12 + bytes.length;
  }
  return payload;
}

/** Reads an entity's payload back; its objects come in id order, each bytes a copy of its own. */
export function parseEntityPayload(payload: Uint8Array, label: string): KeptEntity {
  const fail = (): never => {
    throw new TypeError(`${label} does not hold an entity's objects`);
  };
  if (payload.length < 12) fail();
  const data = view(payload);
  const lastId = readSafeInteger(data, 0);
  const count = data.getUint32(8, true);
  const objects = new Map<number, Uint8Array>();
  let offset = 12;
  let previous = 0;
  for (let index = 0; index < count; index++) {
    if (offset + 12 > payload.length) fail();
    const id = readSafeInteger(data, offset);
    const length = data.getUint32(offset + 8, true);
    const end = offset + 12 + length;
    if (id <= previous || end > payload.length) fail();
    objects.set(id, payload.slice(offset + 12, end));
    previous = id;
    offset = end;
  }
  if (offset !== payload.length) fail();
  return { lastId, objects };
}
