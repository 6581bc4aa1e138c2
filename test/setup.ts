/*
 * Runs the harness's cleanup after each test, passed or failed.
 */
import { afterEach } from 'vitest';
import { cleanupApp } from './harness';

afterEach(() => cleanupApp());
