/*
 * Registers every example from 551 up; the open upper bound takes in later additions.
 */
import { examplesStream } from './markdownCorpus'

examplesStream(551, Number.MAX_SAFE_INTEGER)
