/*
 * Registers the streaming checks for CommonMark examples 1 to 110, both ends included.
 */
import { examplesStream } from './markdownCorpus'

examplesStream(1, 110)
