// The reference for the first screen: the barest page React Native Web can draw a phone field
// on, with no app code at all (a View, a Text and a TextInput), built and served as the app is
// (minified, brotli twins, our web host). Whatever the app's first screen costs beyond this page
// is the app's; what this page costs is the library and the machine.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { precompress } from '../scripts/lib/precompress.mjs';
import { ROOT } from '../scripts/lib/webBuild.mjs';
import { serveWeb } from '../scripts/lib/webServer.mjs';

const PAGE = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, TextInput, View } from 'react-native';

function Bare() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, paddingTop: 48, backgroundColor: '#fff' }}>
      <Text style={{ fontSize: 30, fontWeight: '700' }}>{'Enter your\\nphone number'}</Text>
      <TextInput
        testID="phone-input"
        accessibilityLabel="Phone number"
        value={text}
        onChangeText={setText}
        placeholder="080XXXXXXXX"
        keyboardType="phone-pad"
        maxLength={11}
        style={{ marginTop: 32, fontSize: 17, padding: 14, backgroundColor: '#F4F7FD' }}
      />
    </View>
  );
}

createRoot(document.getElementById('root')).render(<Bare />);
`;

const HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
<title>Bare</title>
<style>html,body{height:100%}body{overflow:hidden;margin:0}#root{display:flex;height:100%;flex:1}</style>
</head><body><div id="root"></div><script src="/bare-00000000000000000000000000000000.js" defer></script></body></html>
`;

/** Builds the bare page and serves it on `host`; `close()` stops and removes it. */
export async function serveBarePage(host) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vivurid-bare-'));
  await build({
    stdin: { contents: PAGE, loader: 'jsx', resolveDir: ROOT, sourcefile: 'bare.jsx' },
    bundle: true,
    minify: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    outfile: path.join(dir, 'bare-00000000000000000000000000000000.js'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.js', '.js', '.jsx', '.json'],
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  await writeFile(path.join(dir, 'index.html'), HTML);
  await precompress(dir);
  const server = await serveWeb(dir, { host });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
