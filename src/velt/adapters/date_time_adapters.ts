import type { BinaryReader, BinaryWriter, TypeAdapter } from '../registry/type_adapter.ts';
import { VeltError } from '../core/velt_error.ts';
import { checkDateRange, DateTimeWithoutTZ } from './date_time_without_tz.ts';

/** Tag 16: a local-time moment, milliseconds only. */
export const dateTimeAdapter: TypeAdapter<DateTimeWithoutTZ> = {
  typeId: 16,
  valueType: DateTimeWithoutTZ,
  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(Math.trunc(value.millisecondsSinceEpoch));
  },
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  },
};

/**
 * Tag 18: a moment and its UTC flag. A JavaScript Date is an instant with no zone of its own,
 * so it is written as UTC; either flag reads back as the same instant.
 */
export const dateTimeWithTimezoneAdapter: TypeAdapter<Date> = {
  typeId: 18,
  valueType: Date,
  write(writer: BinaryWriter, value: Date): void {
    const milliseconds = value.getTime();
    // An invalid Date has no moment; writing it would give a frame no open could read.
    if (Number.isNaN(milliseconds)) throw new VeltError('Cannot write, invalid date.');
    writer.writeInt(milliseconds);
    writer.writeBool(true);
  },
  read(reader: BinaryReader): Date {
    const milliseconds = reader.readInt();
    reader.readBool();
    checkDateRange(milliseconds);
    return new Date(milliseconds);
  },
};
