/*
 * Returns the shared message list set up with SYSTEM_MESSAGES.
 */
import type { AppContext } from '@/core/context'
import { createMessageListScreen, SYSTEM_MESSAGES } from './messageList'

export const createXiaoxiListScreen = (app: AppContext) => createMessageListScreen(app, SYSTEM_MESSAGES)
