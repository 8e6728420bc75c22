/** Records per page of every paged list: the server cuts its pages at this size, and a shorter page tells the client the list has ended. */
export const PAGE_SIZE = 10
