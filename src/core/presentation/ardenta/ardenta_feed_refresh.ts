import { ChangeNotifier } from '../../utils/change_notifier'

/**
 * The page's handle on the refresh and load-more of content built further down: the
 * content attaches its operations, the page frame calls them. The last attach wins.
 */
export class ArdentaFeedRefresh extends ChangeNotifier {
  private refreshAction: () => Promise<void> = async () => {}
  private loadMoreAction: () => Promise<boolean> = async () => false

  /** Installs the operations of the content that really loads, replacing the earlier ones. */
  attach(actions: { loadMore: () => Promise<boolean>; refresh: () => Promise<void> }): void {
    this.loadMoreAction = actions.loadMore
    this.refreshAction = actions.refresh
  }

  /** Counts the times paging started again; the list's footer returns to idle on each. */
  pagingEpoch = 0

  /** The content's list was reset (a first page arrived, a new filter, a retry): more may follow. */
  resetPaging(): void {
    this.pagingEpoch++
    this.notifyListeners()
  }

  /** Runs the installed refresh; bound, so it can be handed to the page as it is. */
  readonly refresh = (): Promise<void> => this.refreshAction()

  /** Runs the installed load-more and yields whether more may follow. */
  readonly loadMore = (): Promise<boolean> => this.loadMoreAction()
}
