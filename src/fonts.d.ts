// A font file is bundled as an asset; the import is the asset's module id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
