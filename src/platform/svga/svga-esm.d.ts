// The package's "browser" entry is its UMD build; the ES module build has the same API.
declare module 'svga/dist/index.esm.min.js' {
  export * from 'svga';
}
