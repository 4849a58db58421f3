package com.plenara.quopa;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
