// No build settings: the benchmark points the API address at its own server (see index.ts).
export default { expoConfig: { extra: {} } };
