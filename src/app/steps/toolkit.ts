// One step of the browser's start-up: the view toolkit (and the renderer under it).
import { View } from 'react-native';

export default View;
