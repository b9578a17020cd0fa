export { default } from '../screens/my-timetable';
