// The encoder's WebAssembly file, which the build inlines as bytes (esbuild's binary loader).
declare module 'wasm-media-encoders/wasm/mp3' {
  const bytes: Uint8Array;
  export default bytes;
}
