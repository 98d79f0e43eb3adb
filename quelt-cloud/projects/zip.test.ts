/*
 * Holds the checksum and the uncompressed ZIP writer and reader to the format. `zipStore` output
 * is checked field by field, then against JSZip and zlib, so that a mistake shared by the writer
 * and `zipRead` cannot hide. `zipRead` is then fed archives from `zipStore`, fflate and JSZip,
 * followed by refused and altered ones.
 */
import { zipSync } from 'fflate';
import JSZip from 'jszip';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { zipRead, zipStore } from './zip.ts';

const text = (value: string) => new TextEncoder().encode(value);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('crc32', () => {
  // Two of these sums have the top bit set, so they match only if `crc32` returns an unsigned
  // number; a signed 32-bit result would come out negative.
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of "%s"', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('continues over pieces', () => {
    const whole = text('123456789');
    // The second argument is the finished sum of the bytes before: "12345" is summed first, then
    // "6789" continues from it, giving the sum of the whole.
    expect(crc32(whole.subarray(5), crc32(whole.subarray(0, 5)))).toBe(0xcbf43926);
  });

  it('gives the same sum for long runs at every alignment as one byte at a time', () => {
    // The multiplier is odd, so the pattern repeats only after 256 bytes, and a skipped or swapped
    // byte changes the sum.
    const data = Uint8Array.from({ length: 300 }, (_, index) => (index * 131 + 7) & 0xff);
    for (let start = 0; start < 5; start++) {
      // Each round moves both ends, giving offsets 0 to 4 with lengths 300, 298, 296, 294 and 292.
      // This varies the start alignment and the leftover tail together.
      const part = data.subarray(start, 300 - start);
      let byByte = 0;
      // Feeding single bytes leaves no room for a faster path over longer runs, so this serves as
      // the reference.
      for (const byte of part) byByte = crc32(Uint8Array.of(byte), byByte);
      expect(crc32(part)).toBe(byByte);
    }
  });
});

describe('zipStore', () => {
  // The Korean name has 15 characters but 23 bytes in UTF-8, so a length field that counted
  // characters would fail.
  const entries = [
    { name: 'My film.rqproj', bytes: text('{"items":[]}') },
    { name: 'Media/한글 클립.mp4', bytes: new Uint8Array([0, 1, 2, 255]) },
  ];

  it('writes every header field of the bundle layout', () => {
    const archive = zipStore(entries);
    // The offset and length are passed because an array can be a view into a larger buffer.
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    const names = entries.map((entry) => text(entry.name));
    // Start of each local header, compared later with the offsets in the central directory.
    const locals: number[] = [];
    let at = 0;
    // The first entry takes 30 + 14 + 12 = 56 bytes, so the second header starts at 56; that one
    // takes 30 + 23 + 4 = 57, which puts the central directory at 113.
    entries.forEach((entry, index) => {
      const name = names[index] as Uint8Array;
      locals.push(at);
      // Flag 0x0800 marks the name as UTF-8, and method 0 means stored without compression.
      expect([view.getUint32(at, true), view.getUint16(at + 4, true), view.getUint16(at + 6, true), view.getUint16(at + 8, true)]).toEqual([0x04034b50, 20, 0x0800, 0]);
      // Time and date are zero, so the output does not depend on when it was written.
      expect([view.getUint16(at + 10, true), view.getUint16(at + 12, true)]).toEqual([0, 0]);
      expect(view.getUint32(at + 14, true)).toBe(crc32(entry.bytes));
      // Compressed and original size are equal because the data is stored as it is.
      expect([view.getUint32(at + 18, true), view.getUint32(at + 22, true)]).toEqual([entry.bytes.length, entry.bytes.length]);
      expect([view.getUint16(at + 26, true), view.getUint16(at + 28, true)]).toEqual([name.length, 0]);
      expect(archive.subarray(at + 30, at + 30 + name.length)).toEqual(name);
      expect(archive.subarray(at + 30 + name.length, at + 30 + name.length + entry.bytes.length)).toEqual(entry.bytes);
      at += 30 + name.length + entry.bytes.length;
    });
    const central = at;
    entries.forEach((entry, index) => {
      const name = names[index] as Uint8Array;
      // Central headers carry one more version field than local ones, so the flags and what
      // follows sit two bytes later.
      expect([view.getUint32(at, true), view.getUint16(at + 4, true), view.getUint16(at + 6, true), view.getUint16(at + 8, true), view.getUint16(at + 10, true)])
        .toEqual([0x02014b50, 20, 20, 0x0800, 0]);
      expect([view.getUint16(at + 12, true), view.getUint16(at + 14, true)]).toEqual([0, 0]);
      expect([view.getUint32(at + 16, true), view.getUint32(at + 20, true), view.getUint32(at + 24, true)]).toEqual([crc32(entry.bytes), entry.bytes.length, entry.bytes.length]);
      expect([view.getUint16(at + 28, true), view.getUint16(at + 30, true), view.getUint16(at + 32, true), view.getUint16(at + 34, true), view.getUint16(at + 36, true)])
        .toEqual([name.length, 0, 0, 0, 0]);
      // The last field leads back to the entry's local header: 0 and 56 here.
      expect([view.getUint32(at + 38, true), view.getUint32(at + 42, true)]).toEqual([0, locals[index]]);
      expect(archive.subarray(at + 46, at + 46 + name.length)).toEqual(name);
      at += 46 + name.length;
    });
    // The end record is 22 bytes when it has no comment, and nothing may come after it.
    expect(archive.length).toBe(at + 22);
    expect([view.getUint32(at, true), view.getUint16(at + 4, true), view.getUint16(at + 6, true), view.getUint16(at + 8, true), view.getUint16(at + 10, true)])
      .toEqual([0x06054b50, 0, 0, 2, 2]);
    // The directory's size comes before its start offset; the final zero is the comment length.
    expect([view.getUint32(at + 12, true), view.getUint32(at + 16, true), view.getUint16(at + 20, true)]).toEqual([at - central, central, 0]);
  });

  it('is read by another tool, checksums included', async () => {
    // With this option JSZip rejects on a wrong checksum instead of ignoring it.
    const zip = await JSZip.loadAsync(zipStore(entries), { checkCRC32: true });
    expect(Object.keys(zip.files)).toEqual(entries.map((entry) => entry.name));
    expect(await zip.file('Media/한글 클립.mp4')?.async('uint8array')).toEqual(entries[1]?.bytes);
  });

  it('writes the checksums zlib gives for entries longer than one 64 KiB piece, at odd offsets', () => {
    // `Math.imul` keeps the product within 32 bits, and its top byte gives varied data. Skipping 3
    // bytes below leaves 200,000, which is three pieces of 65,536 and a rest of 3,392.
    const long = Uint8Array.from({ length: 200_003 }, (_, index) => (Math.imul(index, 2_654_435_761) >>> 24) & 0xff);
    const archive = zipStore([{ name: 'a.rqproj', bytes: text('{}') }, { name: 'Media/odd.mp4', bytes: long.subarray(3) }]);
    // The first entry takes 30 + 8 + 2 = 40 bytes, so the second local header starts at 40 and its
    // checksum lies at 54.
    const second = 30 + 'a.rqproj'.length + 2;
    expect(new DataView(archive.buffer, archive.byteOffset, archive.byteLength).getUint32(second + 14, true)).toBe(zlibCrc32(long.subarray(3)));
  });

  it('round-trips through zipRead, empty archives and entries included', () => {
    // An archive without entries is still an archive, unlike the zero bytes refused further down.
    expect(zipRead(zipStore([]))).toEqual([]);
    const read = zipRead(zipStore([...entries, { name: 'Media/empty.wav', bytes: new Uint8Array(0) }]));
    expect(read.map((file) => [file.name, Array.from(file.data)])).toEqual([
      ['My film.rqproj', Array.from(text('{"items":[]}'))],
      ['Media/한글 클립.mp4', [0, 1, 2, 255]],
      ['Media/empty.wav', []],
    ]);
  });
});

describe('zipStore at the format\'s limits', () => {
  const empty = new Uint8Array(0);
  // The index makes each name unique; JSZip keys its files by name, so duplicates would lower the
  // count.
  const many = (count: number) => Array.from({ length: count }, (_, index) => ({ name: `Media/${index}.wav`, bytes: empty }));

  it('writes 65,534 entries that another tool reads in full', async () => {
    const zip = await JSZip.loadAsync(zipStore(many(65_534)));
    expect(Object.keys(zip.files)).toHaveLength(65_534);
  });

  it('keeps a name with a whole surrogate pair as it is', () => {
    expect(zipRead(zipStore([{ name: 'Media/🎵.wav', bytes: text('x') }]))[0]?.name).toBe('Media/🎵.wav');
  });

  it('writes a name of 65,535 bytes and keeps the entry after it', () => {
    // `Media/` is 6 bytes, so the name has exactly 65,535, the most a 16-bit length can hold. The
    // second entry shows that the reader still finds what follows.
    const long = `Media/${'a'.repeat(65_535 - 6)}`;
    expect(zipRead(zipStore([{ name: long, bytes: text('x') }, { name: 'b.rqproj', bytes: text('{}') }])).map((file) => file.name)).toEqual([long, 'b.rqproj']);
  });

  // The lists are built by functions, so the large ones exist only while their own case runs. The
  // long name has just 21,850 characters but 6 + 21,844 × 3 = 65,538 bytes, so the limit counts
  // bytes. In the last row only the lone surrogate becomes U+FFFD in the message; the whole pair
  // after it is kept.
  it.each([
    // A count of 65,535 (all ones) would send other readers looking for ZIP64 records.
    ['65,535 entries', () => many(65_535), '묶음에 넣을 파일이 너무 많아요 (65535개, 65534개까지 넣을 수 있어요)'],
    ['65,536 entries', () => many(65_536), '묶음에 넣을 파일이 너무 많아요 (65536개, 65534개까지 넣을 수 있어요)'],
    ['a name of 65,536 bytes', () => [{ name: 'a.rqproj', bytes: text('{}') }, { name: `Media/${'가'.repeat(21_844)}`, bytes: empty }], '묶음에 넣을 파일 이름이 너무 길어요 (65538바이트, 65535바이트까지)'],
    ['a name with a lone high surrogate', () => [{ name: 'a.rqproj', bytes: text('{}') }, { name: 'Media/take\uD83C.wav', bytes: text('x') }], '묶음에 넣을 파일 이름에 깨진 문자가 있어요: \u2068Media/take\uFFFD.wav\u2069'],
    ['a name with a lone low surrogate', () => [{ name: 'Media/\uDFB5\uD83C\uDFB5.wav', bytes: empty }], '묶음에 넣을 파일 이름에 깨진 문자가 있어요: \u2068Media/\uFFFD\uD83C\uDFB5.wav\u2069'],
  ])('refuses %s with a message, before writing anything', (_case, entries, message) => {
    const list = entries();
    // Copies, because comparing the arrays with themselves would hide a change made in place.
    const bytesBefore = list.map((entry) => entry.bytes.slice());
    expect(() => zipStore(list)).toThrow(message);
    // The caller's entries are untouched.
    expect(list.map((entry) => entry.bytes)).toEqual(bytesBefore);
  });
});

describe('zipRead', () => {
  it('gives views of the archive, not copies', () => {
    const archive = zipStore([{ name: 'a.bin', bytes: new Uint8Array([7, 8, 9]) }]);
    const [file] = zipRead(archive);
    // Sharing the buffer means a large bundle is not held twice, but also that a later change to
    // the archive shows in the files.
    expect(file?.data.buffer).toBe(archive.buffer);
  });

  it('reads a stored archive by fflate with folder entries and entry comments', () => {
    // Level 0 makes fflate store the data. The `Media/` folder entry must not come back as a file,
    // and the comments lengthen the directory entries, so a reader that ignored their length would
    // miss the next one.
    const archive = zipSync({
      'Media/': new Uint8Array(0),
      'Media/a.mp4': [new Uint8Array([1, 2, 3]), { comment: 'first take' }],
      'trip.rqproj': [text('{"x":1}'), { comment: '프로젝트' }],
    }, { level: 0 });
    expect(zipRead(archive).map((file) => [file.name, decoded(file.data)])).toEqual([
      ['Media/a.mp4', '\u0001\u0002\u0003'],
      ['trip.rqproj', '{"x":1}'],
    ]);
  });

  it('reads a stored archive by JSZip with folders and an archive comment', async () => {
    const zip = new JSZip();
    zip.file('clip.rqproj', '{"y":2}');
    zip.folder('Media')?.file('b.wav', 'RIFF');
    // The archive comment follows the end record, so that record is no longer in the last 22 bytes
    // and has to be searched for.
    const archive = await zip.generateAsync({ type: 'uint8array', compression: 'STORE', comment: 'made elsewhere' });
    expect(zipRead(archive).map((file) => [file.name, decoded(file.data)])).toEqual([
      ['clip.rqproj', '{"y":2}'],
      ['Media/b.wav', 'RIFF'],
    ]);
  });

  it('refuses a deflated entry by its name', () => {
    // The first entry is stored and readable; the one deflated entry is enough to refuse the whole
    // archive.
    const archive = zipSync({ 'a.rqproj': [text('{}'), { level: 0 }], 'Media/big.txt': [text('x'.repeat(5000)), { level: 6 }] });
    expect(() => zipRead(archive)).toThrow('압축된 묶음은 못 열어요: \u2068Media/big.txt\u2069');
  });

  // The second row starts with the end record's signature but is too short to hold the record; the
  // third is long enough but has no signature.
  it.each([
    ['nothing', new Uint8Array(0), '묶음 파일이 아니에요'],
    ['fewer than 22 bytes', new Uint8Array([0x50, 0x4b, 5, 6, 0, 0]), '묶음 파일이 아니에요'],
    ['text', text('just some text, long enough to hold an end record'), '묶음 파일이 아니에요'],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => zipRead(bytes)).toThrow(message);
  });

  it('refuses an archive whose central directory lies outside its bytes', () => {
    const archive = zipStore([{ name: 'a.rqproj', bytes: text('{}') }]);
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    // Offset 16 in the end record holds the start of the central directory, set here to 100 bytes
    // past the end.
    view.setUint32(archive.length - 22 + 16, archive.length + 100, true);
    expect(() => zipRead(archive)).toThrow('묶음 파일이 손상됐어요');
  });

  it('cuts data that runs past the end', () => {
    const archive = zipStore([{ name: 'a.bin', bytes: new Uint8Array([1, 2, 3, 4]) }]);
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    const central = view.getUint32(archive.length - 22 + 16, true);
    view.setUint32(central + 20, 1_000_000, true);
    // The directory now claims 1,000,000 bytes. Data starts at 30 + 5 = 35 in an archive of 112
    // bytes, so the view stops at 77 and takes in the directory bytes after the real 4.
    expect(zipRead(archive)[0]?.data.length).toBe(archive.length - 35);
  });
});
