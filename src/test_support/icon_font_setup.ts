/**
 * A Jest setup file for the screen tests. An icon whose font is not loaded yet loads it after
 * mounting and updates itself outside the test's act; loaded up front, icons draw at once.
 */
import { MaterialIcons } from '../widgets/icons';

beforeAll(() => MaterialIcons.loadFont());
