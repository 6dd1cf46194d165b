/*
 * JavaScript arrays carry no element type, so a plain array is always written as a general
 * list (tag 10). These subclasses ask for the typed layouts (tags 6 to 9) and are what those
 * tags read back as, so a file keeps its tags when values are read and written again.
 * Build them with `IntList.from([1, 2])`; `map` and `filter` give plain arrays.
 */

export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
