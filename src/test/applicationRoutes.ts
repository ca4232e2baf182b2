/** For tests that walk from screen to screen through named routes: the application's own route table. */
export { ROUTES } from '../app/routes';
