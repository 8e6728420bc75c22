/*
 * Binds the shared message list to the branch message settings.
 */
import type { AppContext } from '@/core/context'
import { BRANCH_MESSAGES, createMessageListScreen } from './messageList'

export const createFenbunewsScreen = (app: AppContext) => createMessageListScreen(app, BRANCH_MESSAGES)
