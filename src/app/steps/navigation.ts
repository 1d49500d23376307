// One step of the browser's start-up: the navigation container.
import { NavigationContainer } from '@react-navigation/native';

export default NavigationContainer;
