/*
 * Loads the global styles, then starts the program through `main`.
 */
import './styles.css';
import { main } from './main.tsx';

main();
