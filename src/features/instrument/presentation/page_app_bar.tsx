export { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
