// The Arabic catalogue of the service's "error" texts, keyed by the English text the code sends
// (so English stays exactly as it is). A `{name}` stands for a part the code fills in; the part is
// copied as it is, or, with a kind after a colon, put into Arabic: `term` (a word of `ERROR_TERMS`),
// `date` ("10 Jan 2027"), `wait` ("5 minutes"), `choices` ("a", "b" or "c").

export const ERRORS: Record<string, string> = {
  // Every route
  'The service cannot reach its database just now; please try again in a moment':
    'لا تستطيع الخدمة الوصول إلى قاعدة بياناتها الآن؛ يُرجى المحاولة بعد لحظات',
  'The service is busy just now; please try again in a moment': 'الخدمة مشغولة الآن؛ يُرجى المحاولة بعد لحظات',
  'Something went wrong on our side; please try again': 'حدث خطأ من جهتنا؛ يُرجى المحاولة مرة أخرى',
  'Too many requests at once from your address': 'طلبات كثيرة جدًا في وقت واحد من عنوانك',
  'No such address: {method} {path} (the service lives under {base})':
    'لا يوجد عنوان كهذا: {method} {path} (الخدمة تحت {base})',
  'No such address: {method} {path}': 'لا يوجد عنوان كهذا: {method} {path}',
  // The request's form
  'Invalid request': 'طلب غير صالح',
  'The request body is not valid JSON': 'نص الطلب ليس JSON صالحًا',
  'The request body must be a JSON object': 'يجب أن يكون نص الطلب كائن JSON',
  'The request has unexpected members': 'في الطلب حقول غير متوقعة',
  'Request body is too large': 'نص الطلب كبير جدًا',
  "Body cannot be empty when content-type is set to 'application/json'":
    "لا يمكن أن يكون نص الطلب فارغًا ونوع محتواه 'application/json'",
  'Unsupported Media Type: {type}': 'نوع محتوى غير مدعوم: {type}',
  'Please enter your {field:term}': 'يُرجى إدخال {field}',
  '"{name}" is required': 'الحقل "{name}" مطلوب',
  '"{name}" must be a whole number': 'يجب أن يكون "{name}" عددًا صحيحًا',
  '"{name}" must be a {type:term}': 'يجب أن يكون "{name}" {type}',
  '"{name}" is too long': 'الحقل "{name}" طويل جدًا',
  '"{name}" must not be empty': 'يجب ألا يكون "{name}" فارغًا',
  '"{name}" must not contain control characters': 'يجب ألا يحتوي "{name}" على محارف تحكّم',
  '"{name}" must be true or false': 'يجب أن يكون "{name}" true أو false',
  '"{name}" must be {choices:choices}': 'يجب أن يكون "{name}" {choices}',
  // Accounts and sessions
  'Please log in again': 'يُرجى تسجيل الدخول مرة أخرى',
  'Please log in: this request needs your session token': 'يُرجى تسجيل الدخول: يحتاج هذا الطلب إلى رمز جلستك',
  'Your session has expired; please log in again': 'انتهت جلستك؛ يُرجى تسجيل الدخول مرة أخرى',
  'You may not act for another user': 'لا يمكنك التصرف نيابةً عن مستخدم آخر',
  'You may only look up your own account': 'لا يمكنك الاطلاع إلا على حسابك',
  'No such user': 'لا يوجد مستخدم كهذا',
  'Please enter a username': 'يُرجى إدخال اسم مستخدم',
  'The username must be at most {n} characters': 'يجب ألا يزيد اسم المستخدم على {n} حرفًا',
  'Please enter a valid e-mail address': 'يُرجى إدخال عنوان بريد إلكتروني صالح',
  'The password must be at least {n} characters': 'يجب ألا تقل كلمة المرور عن {n} أحرف',
  'An account with this e-mail already exists': 'يوجد حساب بهذا البريد الإلكتروني من قبل',
  'Incorrect e-mail or password': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'Too many sign-ins at once; please try again in a moment':
    'عمليات تسجيل دخول كثيرة جدًا في وقت واحد؛ يُرجى المحاولة بعد لحظات',
  'Too many failed logins. Please try again in {wait:wait}.': 'محاولات دخول فاشلة كثيرة جدًا. يُرجى المحاولة بعد {wait}.',
  'Too many new accounts from this network. Please try again in {wait:wait}.':
    'حسابات جديدة كثيرة جدًا من هذه الشبكة. يُرجى المحاولة بعد {wait}.',
  // The market
  '"symbol" must be a stock symbol such as QNBK': 'يجب أن يكون "symbol" رمز سهم مثل QNBK',
  'Unknown stock symbol': 'رمز سهم غير معروف',
  'No stock with the symbol {symbol}': 'لا يوجد سهم بالرمز {symbol}',
  // Orders
  'Insufficient funds': 'الرصيد غير كافٍ',
  'Insufficient shares': 'الأسهم غير كافية',
  'Status must be "pending", "executed" or "cancelled"': 'يجب أن تكون الحالة "pending" أو "executed" أو "cancelled"',
  'Status must be "pending"': 'يجب أن تكون الحالة "pending"',
  'The order id must be a whole number': 'يجب أن يكون رقم الأمر عددًا صحيحًا',
  'No such order': 'لا يوجد أمر كهذا',
  'Orders cannot be cancelled from 09:25 until the market opens at 09:30':
    'لا يمكن إلغاء الأوامر من الساعة 09:25 حتى يفتح السوق في الساعة 09:30',
  'This order has already been executed': 'نُفِّذ هذا الأمر من قبل',
  'This order has already been cancelled': 'أُلغي هذا الأمر من قبل',
  'The note must be at most {n} characters': 'يجب ألا تزيد الملاحظة على {n} حرفًا',
  'Order type must be "buy" or "sell"': 'يجب أن يكون نوع الأمر "buy" أو "sell"',
  'Order kind must be "limit", "market", "stop" or "stop_limit"':
    'يجب أن يكون صنف الأمر "limit" أو "market" أو "stop" أو "stop_limit"',
  'Time in force must be "gtc" or "day"': 'يجب أن تكون مدة صلاحية الأمر "gtc" أو "day"',
  '{what:term} must be between {low} and {high}': 'يجب أن يكون {what} بين {low} و{high}',
  'Only a stop order takes a stop price': 'سعر الإيقاف لأوامر الإيقاف وحدها',
  'A stop order needs a stop price': 'يحتاج أمر الإيقاف إلى سعر إيقاف',
  'The order is too large': 'الأمر كبير جدًا',
  '{what:term} must be a positive decimal number, such as 19.87': 'يجب أن يكون {what} عددًا عشريًا موجبًا، مثل 19.87',
  '{what:term} must be greater than 0': 'يجب أن يكون {what} أكبر من 0',
  '{what:term} must be on the price grid: steps of 0.001 below QAR 10 and 0.01 from QAR 10 up':
    'يجب أن يكون {what} على شبكة الأسعار: خطوات من 0.001 دون 10 ر.ق ومن 0.01 من 10 ر.ق فما فوق',
  'Quantity must be a whole number of shares': 'يجب أن تكون الكمية عددًا صحيحًا من الأسهم',
  'Quantity must be at least 1 share': 'يجب أن تكون الكمية سهمًا واحدًا على الأقل',
  'Quantity must be at most {n} shares': 'يجب ألا تزيد الكمية على {n} سهم',
  // Classes
  'No class has the code {code}': 'لا يوجد فصل بالرمز {code}',
  'Only the teacher of this class can do this': 'لا يقوم بهذا إلا معلّم هذا الفصل',
  'That account is not a member of this class': 'هذا الحساب ليس عضوًا في هذا الفصل',
  'You are not a member of this class': 'لست عضوًا في هذا الفصل',
  'You can leave {name} once it has ended, after {date:date}': 'يمكنك مغادرة {name} بعد انتهائه، بعد {date}',
  'This class has been closed; its rules can no longer change': 'أُغلق هذا الفصل؛ لم يعد تغيير قواعده ممكنًا',
  'This class is already closed': 'هذا الفصل مغلق من قبل',
  'You teach this class; your students join it with its code': 'أنت معلّم هذا الفصل؛ ينضم إليه طلابك برمزه',
  'This class has been closed by its teacher': 'أغلق المعلّم هذا الفصل',
  'Trading for {name} ended on {date:date}': 'انتهى التداول في {name} يوم {date}',
  'Trading for {name} is paused by the teacher': 'أوقف المعلّم التداول في {name} مؤقتًا',
  'Trading for {name} opens on {date:date}': 'يبدأ التداول في {name} يوم {date}',
  'You have already joined this class': 'انضممت إلى هذا الفصل من قبل',
  'You are already in the class {name}; an account can be in one class at a time':
    'أنت في الفصل {name} من قبل؛ لا يكون الحساب إلا في فصل واحد في كل مرة',
  '{name} is over; it takes no new members': 'انتهى {name}؛ لا يقبل أعضاء جددًا',
  'Only the accounts made for this class can have their password set here':
    'لا تُعيَّن هنا إلا كلمات مرور الحسابات التي أُنشئت لهذا الفصل',
  '{name} can be deleted once it has ended or been closed': 'يمكن حذف {name} بعد انتهائه أو إغلاقه',
  'This class shows its ranking to its teacher only': 'يعرض هذا الفصل ترتيبه لمعلّمه فقط',
  'Please give a reason for this order: {name} asks for one with every order':
    'يُرجى ذكر سبب لهذا الأمر: يطلب {name} سببًا مع كل أمر',
  'The end date {date:date} has already passed': 'تاريخ الانتهاء {date} مضى من قبل',
  'The end date must be on or after the start date': 'يجب أن يكون تاريخ الانتهاء في يوم البدء أو بعده',
  'Please give the class a name': 'يُرجى إعطاء الفصل اسمًا',
  'The class name must be at most {n} characters': 'يجب ألا يزيد اسم الفصل على {n} حرفًا',
  '"{name}" must be a date such as 2027-01-10': 'يجب أن يكون "{name}" تاريخًا مثل 2027-01-10',
  '"{name}" is not a date in the calendar: {value}': '"{name}" ليس تاريخًا في التقويم: {value}',
  '"fee_percent" must be a number from 0 to 2': 'يجب أن يكون "fee_percent" رقمًا من 0 إلى 2',
  'The trading fee must be from 0 to 2 percent': 'يجب أن تكون رسوم التداول من 0 إلى 2 بالمئة',
  'The trading fee may have at most two decimals, such as 0.25': 'لرسوم التداول منزلتان عشريتان على الأكثر، مثل 0.25',
  '"names" must be a list of names': 'يجب أن يكون "names" قائمة أسماء',
  'Every name must be a text': 'يجب أن يكون كل اسم نصًا',
  'Please give at least one name': 'يُرجى إعطاء اسم واحد على الأقل',
  'At most {n} names at a time': '{n} اسمًا على الأكثر في كل مرة',
  'A name must be at most {n} characters: {name}': 'يجب ألا يزيد الاسم على {n} حرفًا: {name}',
};

/** The words the code puts into its texts, for the `term` parts. */
export const ERROR_TERMS: Record<string, string> = {
  Price: 'السعر',
  'Stop price': 'سعر الإيقاف',
  username: 'اسم المستخدم',
  'e-mail': 'البريد الإلكتروني',
  password: 'كلمة المرور',
  string: 'نصًا',
  number: 'رقمًا',
  boolean: 'true أو false',
  object: 'كائنًا',
  array: 'قائمة',
};
