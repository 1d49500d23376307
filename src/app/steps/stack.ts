// One step of the browser's start-up: the stack navigator.
import { createStackNavigator } from '@react-navigation/stack';

export default createStackNavigator;
