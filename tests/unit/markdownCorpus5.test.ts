/*
 * Registers examples 441 to 550, each checked stored, character by character and in chunks.
 */
import { examplesStream } from './markdownCorpus'

examplesStream(441, 550)
