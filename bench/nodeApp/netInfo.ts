// A device whose network never changes (see index.ts).
export default { addEventListener: () => (): void => undefined };
