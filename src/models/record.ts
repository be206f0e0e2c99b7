// The base of the immutable records: the field list is written once, as the record's `XxxFields` interface.

/**
 * The base class of an immutable record whose constructor takes one object of all its fields and copies
 * each onto the instance as an own property, readonly in type.
 *
 * ```ts
 * export class TrailPoint extends recordOf<TrailPointFields>() {
 *   get isPlottable(): boolean { ... }
 * }
 * ```
 *
 * The subclass adds statics, getters and methods only. It must not declare a field of `F` again: under
 * ES2022 class fields a declaration redefines the property after this constructor has set it, and a getter
 * of the same name would refuse the copy.
 */
export function recordOf<F extends object>(): RecordClass<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as unknown as RecordClass<F>;
}

/** The constructor of a record of the fields `F`. */
type RecordClass<F extends object> = new (fields: F) => Readonly<F>;
