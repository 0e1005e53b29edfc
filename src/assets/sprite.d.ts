/** A picture of the page's sprite (see build/pictureSprite.ts): its symbol id and natural size. */
declare module '*?sprite' {
  const picture: { symbol: string; width: number; height: number }
  export default picture
}
