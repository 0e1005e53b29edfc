package com.corsendytandivo.club;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
