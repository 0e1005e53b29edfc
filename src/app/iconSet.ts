import type { QuasarIconSet } from 'quasar'
import { matArrowDropDown, matCancel, matCheck, matCheckCircle, matError, matInfo, matKeyboardArrowDown, matPriorityHigh, matRefresh, matWarning } from '@quasar/extras/material-icons'

/**
 * Quasar's icon set with only the icons of the components the app uses (notifications, select,
 * input, expansion item, pull-to-refresh); the others are left empty, so neither Quasar's SVG set
 * nor its default font set ships. The build puts this set in place of Quasar's default too (see
 * build/quasarStandIns.ts). A Quasar component new to the app that draws an icon of its own needs its
 * entry here.
 */
const iconSet: QuasarIconSet = {
  name: 'svg-material-icons',
  type: {
    positive: matCheckCircle,
    negative: matWarning,
    info: matInfo,
    warning: matPriorityHigh
  },
  arrow: {
    up: '',
    right: '',
    down: '',
    left: '',
    dropdown: matArrowDropDown
  },
  chevron: {
    left: '',
    right: ''
  },
  colorPicker: {
    spectrum: '',
    tune: '',
    palette: ''
  },
  pullToRefresh: {
    icon: matRefresh
  },
  carousel: {
    left: '',
    right: '',
    up: '',
    down: '',
    navigationIcon: ''
  },
  chip: {
    remove: matCancel,
    selected: matCheck
  },
  datetime: {
    arrowLeft: '',
    arrowRight: '',
    now: '',
    today: ''
  },
  editor: {
    bold: '',
    italic: '',
    strikethrough: '',
    underline: '',
    unorderedList: '',
    orderedList: '',
    subscript: '',
    superscript: '',
    hyperlink: '',
    toggleFullscreen: '',
    quote: '',
    left: '',
    center: '',
    right: '',
    justify: '',
    print: '',
    outdent: '',
    indent: '',
    removeFormat: '',
    formatting: '',
    fontSize: '',
    align: '',
    hr: '',
    undo: '',
    redo: '',
    heading: '',
    code: '',
    size: '',
    font: '',
    viewSource: ''
  },
  expansionItem: {
    icon: matKeyboardArrowDown,
    denseIcon: matArrowDropDown
  },
  fab: {
    icon: '',
    activeIcon: ''
  },
  field: {
    clear: matCancel,
    error: matError
  },
  pagination: {
    first: '',
    prev: '',
    next: '',
    last: ''
  },
  rating: {
    icon: ''
  },
  stepper: {
    done: '',
    active: '',
    error: ''
  },
  tabs: {
    left: '',
    right: '',
    up: '',
    down: ''
  },
  table: {
    arrowUp: '',
    warning: '',
    firstPage: '',
    prevPage: '',
    nextPage: '',
    lastPage: ''
  },
  tree: {
    icon: ''
  },
  uploader: {
    done: '',
    clear: '',
    add: '',
    upload: '',
    removeQueue: '',
    removeUploaded: ''
  }
}

export default iconSet
