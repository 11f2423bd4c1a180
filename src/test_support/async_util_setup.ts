/**
 * A Jest setup file for the screen tests. Testing Library's waitFor and findBy give up after
 * one second of real time by default, which a loaded machine passes while a fixture answers
 * and a screen renders. They wait for a condition, so a long limit costs nothing when all is
 * well; it stays under Jest's own time-out so a stall is still reported by what it awaited.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
