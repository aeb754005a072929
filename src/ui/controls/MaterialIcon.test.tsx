// The font's load is held open by each test, to see the icon before and after it settles.
let settleLoad: (failure?: Error) => void = () => undefined;
jest.mock('expo-font', () => ({
  isLoaded: () => false,
  loadAsync: () =>
    new Promise<void>((resolve, reject) => {
      settleLoad = (failure) => (failure ? reject(failure) : resolve());
    }),
}));

type Modules = {
  rtl: typeof import('@testing-library/react-native');
  icon: typeof import('./MaterialIcon');
};

// A fresh copy of the icon (and of React with it) per case: whether the font has settled is kept per run.
function freshModules(): Modules {
  let modules: Modules | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry needs require */
    modules = {
      rtl: require('@testing-library/react-native'),
      icon: require('./MaterialIcon'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!modules) throw new Error('not loaded');
  return modules;
}

// Made before the tests: the testing library registers its clean-up hooks as it loads.
const loading = freshModules();
const failing = freshModules();

test.each([
  ['loads', loading, undefined],
  ['fails to load', failing, new Error('no font')],
])(
  'an icon keeps its place empty until its font %s, then shows its glyph name',
  async (_, { rtl, icon }, failure) => {
    const { MaterialIcon } = icon;
    await rtl.render(<MaterialIcon name="close" size={24} testID="icon" />);
    const shown = () => rtl.screen.getByTestId('icon', { includeHiddenElements: true });
    expect(shown().props.children).toBe('');
    expect(shown().props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 24, height: 24 })]),
    );
    await rtl.act(async () => settleLoad(failure));
    expect(shown().props.children).toBe('close');
  },
);
