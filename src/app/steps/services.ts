// One step of the browser's start-up: the background services and what they use.
import { startAtLoad } from '../startup';

export default startAtLoad;
