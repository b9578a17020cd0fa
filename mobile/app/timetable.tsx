export { default } from '../screens/timetable';
