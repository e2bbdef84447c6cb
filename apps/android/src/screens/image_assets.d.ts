// Metro turns an imported image into the number of its registered asset.
declare module "*.png" {
  const asset: number;
  export default asset;
}
