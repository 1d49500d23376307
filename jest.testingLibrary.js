// What a test file that renders gets with testing-library, set up as that import loads.
module.exports = function loadTestingLibrary() {
  const React = jest.requireActual('react');
  const RN = jest.requireActual('react-native');

  // A test that fails on its timeout leaves its body running, often inside an `await act(...)`.
  // The library's cleanup is an act too, and overlapping the open one it leaves React's count of
  // act scopes off by one for the rest of the file: every later render there then fails. So
  // before the cleanup, the test's open acts are let close, and an act its body starts after
  // that throws: the next test starts clean.
  const open = new Set();
  let ended = false;
  const reactAct = React.act;
  React.act = (callback) => {
    if (ended) throw new Error('act() called by a test that has ended');
    let awaited = false;
    const result = reactAct(() => {
      const value = callback();
      awaited = value !== null && typeof value === 'object' && typeof value.then === 'function';
      return value;
    });
    if (!awaited) return result;
    let close;
    const closed = new Promise((resolve) => (close = resolve));
    open.add(closed);
    return {
      then(resolve, reject) {
        result.then(
          (value) => (open.delete(closed), close(), resolve(value)),
          (error) => (open.delete(closed), close(), reject(error)),
        );
      },
    };
  };
  const realSetTimeout = setTimeout;
  // Declared before the library's own cleanup, so it runs first.
  afterEach(async () => {
    ended = true;
    try {
      await Promise.race([Promise.all(open), new Promise((resolve) => realSetTimeout(resolve, 1000))]);
    } finally {
      ended = false;
    }
  });

  const library = jest.requireActual('@testing-library/react-native');

  // React Native loads most of its components and its renderer on first use, and without a jest
  // cache each is transformed then: seconds, more than a test's 5 s on a loaded machine. Drawn
  // once here, they load before any test's timeout starts.
  const { createElement: h } = React;
  const shown = new RN.Animated.Value(0);
  // Gesture handlers find their view's native tag: the renderer module, also loaded on first use.
  class Tagged extends React.Component {
    componentDidMount() {
      RN.findNodeHandle(this);
    }
    render() {
      return h(RN.View);
    }
  }
  const drawn = library.render(
    h(
      RN.ScrollView,
      { refreshControl: h(RN.RefreshControl, { refreshing: false }) },
      h(RN.Animated.View, { style: { opacity: shown } }, h(RN.Text, null, 'kit')),
      h(RN.Pressable, null, h(RN.Image, { source: { uri: 'kit.png' } })),
      h(RN.TextInput),
      h(RN.ActivityIndicator),
      h(RN.StatusBar),
      h(RN.FlatList, { data: [1], renderItem: () => null }),
      h(RN.Modal, { visible: true }, h(RN.KeyboardAvoidingView)),
      h(Tagged),
    ),
  );
  // A value that moves, and the easing curve, reach more code still.
  library.act(() => shown.setValue(RN.Easing.ease(0.5)));
  drawn.unmount();
  return library;
};
