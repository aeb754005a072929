// The phone's image manipulator, which Jest does not have: it "renders" a picture as a few bytes that name the
// source and the size asked for, written as a file of the memory file system, so every step after it (the hash,
// the store, the upload) runs on real bytes.
import { File } from 'expo-file-system';

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

type Size = { width?: number; height?: number };

let rendered = 0;

/** What each manipulation was asked to do, for the suites to read. */
export const manipulations: { uri: string; resize: Size | null; saved: unknown }[] = [];

export const ImageManipulator = {
  manipulate: jest.fn((uri: string) => {
    const record: (typeof manipulations)[number] = { uri, resize: null, saved: null };
    manipulations.push(record);
    const context = {
      resize(size: Size) {
        record.resize = size;
        return context;
      },
      async renderAsync() {
        return {
          async saveAsync(options: unknown) {
            record.saved = options;
            rendered += 1;
            const width = record.resize?.width ?? 0;
            const height = record.resize?.height ?? 0;
            const file = new File(`file:///cache/ImageManipulator/${rendered}.jpg`);
            file.write(`\xff\xd8 ${uri} ${width}x${height}`);
            return { uri: file.uri, width, height };
          },
          release() {},
        };
      },
      release() {},
    };
    return context;
  }),
};
