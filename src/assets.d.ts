// Metro turns an imported image into an asset id.
declare module '*.png' {
  const asset: number;
  export default asset;
}
