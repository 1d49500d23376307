// The bare shell the start-up benchmark compares the app with: the same libraries (react-native-web,
// the stack navigator) and the same requests (definition and staff together, then every picture
// Home shows), drawn as a trivial Home. No store, no service worker.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

interface Definition {
  cover?: string;
  features: { id: string; title?: string; icon?: string }[];
}

/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle at build time, so the id has to be set when
 * the shell is built, not when it is served.
 */
const APP_ID = process.env.EXPO_PUBLIC_APP_ID ?? '';
const HEADERS = {
  'X-App': `${APP_ID};1`,
  'X-App-Platform': 'android',
  'X-App-Version': '3.3.0',
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/**
 * Takes a path below `/api/` on the page's own origin, so the backend under test must also serve
 * the shell, and unwraps the `data` envelope of the answer.
 */
async function get<T>(path: string): Promise<T> {
  const res = await fetch(`/api/${path}`, { headers: HEADERS });
  return ((await res.json()) as { data: T }).data;
}

interface Loaded {
  definition: Definition;
  /**
   * Keyed by the picture's original URL; the value is the text the server answered, which Home
   * hands to Image as its source.
   */
  pictures: Record<string, string>;
}

async function load(): Promise<Loaded> {
  // The staff list is thrown away; it is awaited so that its request counts towards the load as
  // the definition's does.
  const [app] = await Promise.all([
    get<{ definition: Definition }>('mobile/app'),
    get<unknown[]>('mobile/app/staff-members'),
  ]);
  const { definition } = app;
  // Missing and empty URLs drop out here, so a cover and three tiles, one without an icon, make
  // three picture requests.
  const uris = [definition.cover, ...definition.features.map((f) => f.icon)].filter((u): u is string => !!u);
  const texts = await Promise.all(
    uris.map((u) => get<string>(`mobile/images/base64?url=${encodeURIComponent(u)}`)),
  );
  // `Promise.all` keeps the order of `uris`, so index i pairs a URL with its own text. A URL used
  // by two tiles is requested twice but ends up as one entry that both tiles read.
  return { definition, pictures: Object.fromEntries(uris.map((u, i) => [u, texts[i]])) };
}

function Home({ data }: { data: Loaded }) {
  const { definition, pictures } = data;
  return (
    <ScrollView testID="home-screen">
      {definition.cover ? (
        <Image source={{ uri: pictures[definition.cover] }} style={{ width: '100%', aspectRatio: 2 }} />
      ) : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' }}>
        {definition.features.map((f) => (
          <View key={f.id} testID={`feature-tile-${f.id}`} style={{ width: 80, alignItems: 'center' }}>
            {f.icon ? <Image source={{ uri: pictures[f.icon] }} style={{ width: 40, height: 40 }} /> : null}
            <Text numberOfLines={1}>{f.title}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const Stack = createStackNavigator();

function Shell() {
  const [data, setData] = useState<Loaded | null>(null);
  // The empty dependency list runs the load once per mount; the splash stays up until its one
  // state update.
  useEffect(() => {
    void load().then(setData);
  }, []);
  if (!data) return <View testID="splash-screen" />;
  // The navigator mounts only when every picture has arrived, so `home-screen` never appears with
  // part of the data.
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Home data={data} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(Shell);
