/**
 * Gives the light player's deep import path the types of lottie-web.
 */
declare module 'lottie-web/build/player/esm/lottie_light.min.js' {
  export { default } from 'lottie-web';
}
