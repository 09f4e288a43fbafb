import type { AppRouting, GlobalRedirect } from '../../core/navigation/app_router'
import {
  type InstrumentConnectionView,
  instrumentConnectionProvider,
} from '../../features/instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../features/instrument/domain/instrument_type'
import { buildRouteTable } from './route_table'

/** "/guitar" goes to the guitar library while a guitar is connected; re-run when the connection changes. */
export function guitarEntryRedirect(controller: InstrumentConnectionView): GlobalRedirect {
  return {
    redirect: (pathname) =>
      pathname === '/guitar' &&
      controller.connected &&
      controller.connectedInstrumentType === InstrumentType.guitar
        ? '/guitar/library'
        : undefined,
    changes: controller.connectionChanges,
  }
}

/** The app's route table, with the guitar entry rule on the app-wide instrument controller. */
export function appRouting(): AppRouting {
  return {
    routes: buildRouteTable(),
    globalRedirect: (ref) => guitarEntryRedirect(ref.watch(instrumentConnectionProvider)),
  }
}
