import iconFont from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf';
import { AppRegistry } from 'react-native';
import { appTitle } from './QuorvelApp';
import { registerQuorvel } from './Root';

/** Paper's icons are glyphs of this font; the browser knows it only from this rule. */
function declareIconFont(): void {
  const style = document.createElement('style');
  style.textContent = `@font-face { font-family: 'MaterialDesignIcons'; src: url(${JSON.stringify(iconFont)}) format('truetype'); font-display: block; }`;
  document.head.appendChild(style);
}

export function main(): void {
  declareIconFont();
  document.title = appTitle;
  const name = registerQuorvel();
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}

main();
