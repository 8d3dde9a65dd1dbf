import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { MAX_ADAPTER_ID } from './format';

/**
 * Turns values of one application type into stored bytes and back. Its type byte in the
 * file is `typeId + 32`; ids run from 0 to 223.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is of this adapter's type; the writer picks the adapter by it. */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** The registered adapters, looked up by id when reading and by value when writing. */
export class TypeRegistry {
  readonly #byId = new Map<number, TypeAdapter<unknown>>();
  /** In registration order: the first whose `handles` accepts a value writes it. */
  readonly #ordered: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_ADAPTER_ID) {
      throw new RangeError(`Type adapter id ${id} is outside 0 to ${MAX_ADAPTER_ID}.`);
    }
    if (this.#byId.has(id)) throw new Error(`Type adapter id ${id} is already registered.`);
    const erased = adapter as unknown as TypeAdapter<unknown>;
    this.#byId.set(id, erased);
    this.#ordered.push(erased);
  }

  forTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.#byId.get(id);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    return this.#ordered.find((adapter) => adapter.handles(value));
  }
}
