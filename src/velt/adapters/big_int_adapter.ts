import type { BinaryReader, BinaryWriter, TypeAdapter } from '../registry/type_adapter.ts';
import { VeltError } from '../core/velt_error.ts';

const DECIMAL = /^-?[0-9]+$/;

/** Tag 17: the decimal text behind a one-byte length. */
export const bigIntAdapter: TypeAdapter<bigint> = {
  typeId: 17,
  valueType: BigInt as unknown as abstract new () => bigint,
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length byte cannot count past 255; a wrapped count would corrupt the frame.
    if (text.length > 255) throw new VeltError('Big integers need to have at most 255 characters.');
    writer.writeByte(text.length);
    writer.writeString(text, false);
  },
  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new SyntaxError(`Invalid big integer: "${text}"`);
    return BigInt(text);
  },
};
